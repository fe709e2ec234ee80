// The system's ways back reach the one back action: Android's back button, and on iOS an edge
// swipe from the left (iOS has no back button; its apps go back by that swipe).
import { getLogger } from '#/common/logger';
import type { BackButtonService } from '#/platform/back-button/definitions';
import type { ListenerHandle } from '#/platform/handle';
import type { PlatformKind } from '#/platform/platform';
import { backActions, type BackActions } from '#/ui/back-actions';

const log = getLogger('SystemBack');

/** Each press runs the back action; when nothing takes it (on "/"), the app is left. */
export async function connectBackButton(
  service: BackButtonService,
  actions: BackActions = backActions,
): Promise<ListenerHandle> {
  return service.addListener(() => {
    if (actions.run()) return;
    service.leaveApp().catch((e: unknown) => log.warning('leaving the app failed:', e));
  });
}

/** Wires what the platform has; the handle removes all of it. */
export function connectSystemBack(kind: PlatformKind, service: BackButtonService): ListenerHandle {
  const handles: ListenerHandle[] = [];
  let live = true;
  const keep = (h: ListenerHandle) => (live ? handles.push(h) : h.remove());
  connectBackButton(service).then(keep, (e: unknown) => log.warning('no back button listener:', e));
  if (kind === 'ios') {
    import('#/ui/edge-swipe')
      .then(({ startEdgeSwipeBack }) => keep(startEdgeSwipeBack(() => backActions.run())))
      .catch((e: unknown) => log.warning('no edge swipe:', e));
  }
  return {
    remove() {
      live = false;
      handles.splice(0).forEach((h) => h.remove());
    },
  };
}
