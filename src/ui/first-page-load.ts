import { getLogger } from '#/common/logger';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import type { StartAddress } from '#/ui/start-address';

const log = getLogger('FirstPageLoad');

/**
 * Sends the first page's reads as soon as its address is known, while the app's view code is
 * still on its way; the page's first load takes the answers. The home page's station fields ask
 * for the station table, so it is on its way as early as a region's lines are; the information
 * pages read the copy at hand and send nothing. Each read's code comes with its page's files,
 * which index.html has already asked for, so the boot script carries none of it.
 */
export function startFirstPageLoad(start: StartAddress): void {
  if ('problem' in start) return;
  const failed = (e: unknown) => log.debug('first page not asked for ahead:', e);
  if (start.path === '/connections' && start.args instanceof ConnectionFilter) {
    const filter = start.args;
    import('#/core/models/connections-state.model')
      .then(({ ConnectionsStateModel }) => ConnectionsStateModel.startEarly(filter))
      .catch(failed);
  } else if (start.path === '/subscriptions') {
    import('#/core/providers/subscription.provider')
      .then(({ SubscriptionProvider }) => SubscriptionProvider.instance.startLoadingSubscribed())
      .catch(failed);
  } else if (start.path === '/' || start.path === '/search') {
    import('#/core/providers/station.provider')
      .then(({ StationProvider }) => StationProvider.instance.loaded)
      .catch(failed);
  }
}
