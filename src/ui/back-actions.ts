// One back action at a time, whatever asked for it: Android's back button, the iOS edge swipe or
// the browser's back button. What is on top answers: the drawer, then a dialog, then an open
// panel, then the page, then the frame's own fallback.
import { getLogger } from '#/common/logger';
import type { ListenerHandle } from '#/platform/handle';

const log = getLogger('BackActions');

export const BackPriority = {
  /** The frame's stand-in while a page is not on screen yet. */
  fallback: 0,
  page: 10,
  panel: 20,
  dialog: 30,
  drawer: 40,
} as const;

/** Takes the back action, or answers false to hand it to the next one down. */
export type BackHandler = () => boolean | void;

interface Entry {
  priority: number;
  seq: number;
  run: BackHandler;
}

export class BackActions {
  private readonly _entries: Entry[] = [];
  private _seq = 0;

  /** Adds a handler; among equal priorities the one added last answers first. */
  register(priority: number, run: BackHandler): ListenerHandle {
    const entry: Entry = { priority, seq: this._seq++, run };
    this._entries.push(entry);
    return {
      remove: () => {
        const i = this._entries.indexOf(entry);
        if (i >= 0) this._entries.splice(i, 1);
      },
    };
  }

  get size(): number {
    return this._entries.length;
  }

  /** Runs the handlers from the top until one takes the action; false when none did. */
  run(): boolean {
    const order = [...this._entries].sort((a, b) => b.priority - a.priority || b.seq - a.seq);
    for (const entry of order) {
      try {
        if (entry.run() !== false) return true;
      } catch (e) {
        // A failing handler still took the action: going on would do a second, unasked thing.
        log.error('back action failed:', e);
        return true;
      }
    }
    return false;
  }
}

/** The app's one set of back handlers. */
export const backActions = new BackActions();
