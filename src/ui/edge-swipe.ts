// iOS goes back by a swipe from the left edge; Ionic's gesture utility tells a swipe from a
// scroll. Loaded on iOS only.
import { createGesture } from '@ionic/core/components';
import type { ListenerHandle } from '#/platform/handle';

/** How near the left edge the finger must land, as on iOS. */
const EDGE_PX = 24;

export function startEdgeSwipeBack(back: () => void): ListenerHandle {
  const gesture = createGesture({
    el: document.body,
    gestureName: 'kivora-edge-swipe-back',
    // Below the drawer's own swipe (30), which closes an open drawer itself.
    gesturePriority: 20,
    direction: 'x',
    threshold: 10,
    canStart: (detail) => detail.startX <= EDGE_PX,
    onEnd: (detail) => {
      // Far enough, or quick enough, to the right: as iOS decides for its own back swipe.
      if (detail.deltaX > window.innerWidth / 3 || (detail.deltaX > 0 && detail.velocityX > 0.3)) back();
    },
  });
  gesture.enable(true);
  return { remove: () => gesture.destroy() };
}
