import { isJsonObject } from '#/common/json';
import { getLogger, payloadForLog, print, textOf, type Logger } from '#/common/logger';
import type { ApiFailure } from '#/common/result';
import { Subscription } from '#/core/models/subscription.model';
import type { SubscriptionRequest } from '#/core/models/subscription-request.model';
import { ApiProvider, type RequestOptions } from '#/core/providers/rest/api.provider';

/**
 * Why `sendData` has no list to offer: the request had no action and was not sent, the exchange
 * failed (the envelope's empty map, or any answer without an "appabos" list), or the list could
 * not be read.
 */
export type SendDataFailure = 'not-sent' | 'exchange' | 'unreadable';

/**
 * `ok` only when the answer carried an "appabos" list, possibly empty; only then may a caller
 * replace its stored list. "pause" answers carry no list and are never `ok`. A failed exchange
 * keeps what went wrong in `cause`, so a screen can tell a timeout from a service that errs.
 */
export type SendDataResult =
  /** `pause`: the device's pause the answer gave, texts "yyyy-MM-dd" or null and null. */
  | { ok: true; subscriptions: Subscription[]; pause: { from: string | null; to: string | null } }
  | { ok: false; subscriptions: Subscription[]; failure: SendDataFailure; cause?: ApiFailure };

/** The client of the subscriptions endpoint. */
export class SubscriptionApiProvider {
  private readonly _log: Logger = getLogger('SubscriptionApiProvider');

  constructor(private readonly _api: ApiProvider = new ApiProvider()) {}

  /** Sends a read ("get") before the screen asks; its `sendData` of the same request takes the answer. */
  startEarly(request: SubscriptionRequest): Promise<void> {
    return this._api.startEarly('subscriptions', request.toMap());
  }

  async sendData(request: SubscriptionRequest | null | undefined, options?: RequestOptions): Promise<SendDataResult> {
    if (!request || !request.action) return { ok: false, subscriptions: [], failure: 'not-sent' };
    const answer = await this._api.doPost('subscriptions', request.toMap(), options);
    // A failed exchange reads as the envelope's empty map, which never holds "appabos".
    const payload = answer.ok ? answer.value : {};
    print('subscription sendData: ' + payloadForLog(payload));
    if (!answer.ok) return { ok: false, subscriptions: [], failure: 'exchange', cause: answer.failure };
    if (!isJsonObject(payload) || payload['appabos'] === undefined || payload['appabos'] === null) {
      return { ok: false, subscriptions: [], failure: 'exchange' };
    }
    try {
      const list = payload['appabos'];
      if (!Array.isArray(list)) throw new TypeError(`"appabos" must be a list, got ${typeof list}`);
      const subscriptions = list.map((item) => Subscription.fromJson(item));
      const from = payload['pause_from'] ?? null;
      const to = payload['pause_to'] ?? null;
      // Each its own map, so editing one pause never changes another.
      for (const s of subscriptions) s.pause = { from, to };
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      return { ok: true, subscriptions, pause: { from: text(from), to: text(to) } };
    } catch (e) {
      this._log.warning(textOf(e));
      return { ok: false, subscriptions: [], failure: 'unreadable' };
    }
  }
}
