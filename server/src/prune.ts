import { statement, type Db } from './db.js';
import { berlinDateTime } from './berlin-day.js';
import { shiftDay } from './time.js';

export interface PruneResult {
  devices: number;
  tokens: number;
}

/**
 * Forgets devices that hold no subscription and were not heard of for `days` days (their last
 * request, the deletion of their last line included), and the browser push tokens of devices that
 * are gone. Devices with a subscription are kept however old: their owner still gets messages.
 */
export function pruneIdle(db: Db, now: Date, days: number): PruneResult {
  // the stamps are Berlin wall-clock texts, so the same time of day `days` days before
  const stamp = berlinDateTime(now);
  const before = `${shiftDay(stamp.slice(0, 10), -days)}${stamp.slice(10)}`;
  return db.transaction(() => {
    const devices = statement(
      db,
      `DELETE FROM devices WHERE updated_at < ?
         AND NOT EXISTS (SELECT 1 FROM subscriptions s WHERE s.app_id = devices.app_id)`,
    ).run(before).changes;
    const tokens = statement(
      db,
      `DELETE FROM push_tokens WHERE created_at < ?
         AND NOT EXISTS (SELECT 1 FROM subscriptions s WHERE s.app_id = push_tokens.token)
         AND NOT EXISTS (SELECT 1 FROM devices d WHERE d.app_id = push_tokens.token)`,
    ).run(before).changes;
    // a Web Push subscription lives as long as its browser token
    statement(
      db,
      `DELETE FROM web_push_subscriptions
         WHERE NOT EXISTS (SELECT 1 FROM push_tokens t WHERE t.token = web_push_subscriptions.token)
           AND NOT EXISTS (SELECT 1 FROM subscriptions s WHERE s.app_id = web_push_subscriptions.token)`,
    ).run();
    return { devices, tokens };
  })();
}
