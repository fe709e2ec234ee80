import { getLogger } from '#/common/logger';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { ConnectionsStateModel } from '#/core/models/connections-state.model';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import type { StartAddress } from '#/start/start-address';

const log = getLogger('FirstPageLoad');

/**
 * Sends the first page's reads as soon as its address is known, while the app's view code is
 * still on its way; the page's first load takes the answers. The home page's station fields ask
 * for the station table, so it is on its way as early as a region's lines are; the information
 * pages read the copy at hand and send nothing. The lines' and subscriptions' code is part of the
 * boot script: loaded through the pages' chunks it came in a dozen small files, each a round trip
 * on a slow line; the station lookup's chunk comes with the home page's files anyway.
 */
export function startFirstPageLoad(start: StartAddress): void {
  if ('problem' in start) return;
  const failed = (e: unknown) => log.debug('first page not asked for ahead:', e);
  if (start.path === '/connections' && start.args instanceof ConnectionFilter) {
    void ConnectionsStateModel.startEarly(start.args);
  } else if (start.path === '/subscriptions') {
    void SubscriptionProvider.instance.startLoadingSubscribed();
  } else if (start.path === '/' || start.path === '/search') {
    import('#/core/providers/station.provider')
      .then(({ StationProvider }) => StationProvider.instance.loaded)
      .catch(failed);
  }
}
