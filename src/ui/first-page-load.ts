import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { ConnectionsStateModel } from '#/core/models/connections-state.model';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import type { StartAddress } from '#/ui/start-address';

/**
 * Sends the first page's reads as soon as its address is known, while the app's view code is
 * still on its way; the page's first load takes the answers. Pages that read nothing at start
 * (home, information pages from the copy at hand) send nothing.
 */
export function startFirstPageLoad(start: StartAddress): void {
  if ('problem' in start) return;
  if (start.path === '/connections' && start.args instanceof ConnectionFilter) {
    void ConnectionsStateModel.startEarly(start.args);
  } else if (start.path === '/subscriptions') {
    void SubscriptionProvider.instance.startLoadingSubscribed();
  }
}
