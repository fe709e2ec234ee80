import { getLogger } from '#/common/logger';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { ConnectionsStateModel } from '#/core/models/connections-state.model';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import type { StartAddress } from '#/ui/start-address';

const log = getLogger('FirstPageLoad');

/**
 * Sends the first page's reads as soon as its address is known, while the app's view code is
 * still on its way; the page's first load takes the answers. The home page's station fields ask
 * for the station table, so it is on its way as early as a region's lines are; the information
 * pages read the copy at hand and send nothing.
 */
export function startFirstPageLoad(start: StartAddress): void {
  if ('problem' in start) return;
  if (start.path === '/connections' && start.args instanceof ConnectionFilter) {
    void ConnectionsStateModel.startEarly(start.args);
  } else if (start.path === '/subscriptions') {
    void SubscriptionProvider.instance.startLoadingSubscribed();
  } else if (start.path === '/' || start.path === '/search') {
    // The home page's files bring the lookup's chunk, which index.html has already asked for.
    import('#/core/providers/station.provider')
      .then(({ StationProvider }) => StationProvider.instance.loaded)
      .catch((e: unknown) => log.debug('station table not asked for ahead:', e));
  }
}
