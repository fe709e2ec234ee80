import { isJsonObject } from '#/common/json';
import { getLogger, payloadForLog, print, textOf, type Logger } from '#/common/logger';
import { Subscription } from '#/core/models/subscription.model';
import type { SubscriptionRequest } from '#/core/models/subscription-request.model';
import { ApiProvider } from '#/core/providers/rest/api.provider';

/**
 * Why `sendData` has no list to offer: the request had no action and was not sent, the exchange
 * failed (the envelope's empty map, or any answer without an "appabos" list), or the list could
 * not be read.
 */
export type SendDataFailure = 'not-sent' | 'exchange' | 'unreadable';

/**
 * `ok` only when the answer carried an "appabos" list, possibly empty; only then may a caller
 * replace its stored list. "pause" answers carry no list and are never `ok`.
 */
export type SendDataResult =
  { ok: true; subscriptions: Subscription[] } | { ok: false; subscriptions: Subscription[]; failure: SendDataFailure };

/** The client of the subscriptions endpoint. */
export class SubscriptionApiProvider {
  private readonly _log: Logger = getLogger('SubscriptionApiProvider');

  constructor(private readonly _api: ApiProvider = new ApiProvider()) {}

  async sendData(request: SubscriptionRequest | null | undefined): Promise<SendDataResult> {
    if (!request || !request.action) return { ok: false, subscriptions: [], failure: 'not-sent' };
    const payload = await this._api.doPost('subscriptions', request.toMap());
    print('subscription sendData: ' + payloadForLog(payload));
    // The envelope turns every failed exchange into {}, which never holds "appabos".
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
      return { ok: true, subscriptions };
    } catch (e) {
      this._log.warning(textOf(e));
      return { ok: false, subscriptions: [], failure: 'unreadable' };
    }
  }
}
