/*
 * Checks which handler answers a back press and what happens when none does. The first test drives
 * the whole chain: the fake app calls its listener, which `connectBackButton` has tied to the
 * `BackActions`, and an unanswered press minimizes the app. The other tests call `run()` directly,
 * whose result says whether a handler took the action. A handler that returns nothing has taken
 * it; one that returns `false` hands it on.
 */
import { describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { capacitorBackButton, type AppPluginEdge } from '#/platform/back-button/capacitor';
import { BackActions, BackPriority } from '#/ui/back-actions';
import { connectBackButton } from '#/ui/system-back';

/** Android's side of the App plugin: a back press calls the registered listeners. */
class FakeAndroidApp implements AppPluginEdge {
  private readonly listeners = new Set<() => void>();
  minimized = 0;

  async addListener(_event: 'backButton', listener: () => void) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async minimizeApp() {
    this.minimized++;
  }

  pressBack(): void {
    // Iterates over a copy, so a listener added during the press is not called until the next one.
    for (const l of [...this.listeners]) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A page with an open drawer and an open panel; what each back press closed or opened. */
function screen(actions: BackActions) {
  const log: string[] = [];
  let route = '/connections';
  // Registered in the order a screen builds them: the page first, the drawer last.
  actions.register(BackPriority.fallback, () => (route === '/' ? false : void log.push('fallback')));
  // The page must remove itself: the home page's handler below returns `false`, so a page handler
  // still registered would be asked next and answer again.
  const page = actions.register(BackPriority.page, () => {
    log.push('page: opens /');
    route = '/';
    page.remove();
    // The home page's own back action hands on: out of the app.
    actions.register(BackPriority.page, () => false);
  });
  const panel = actions.register(BackPriority.panel, () => {
    log.push('panel closed');
    panel.remove();
  });
  const drawer = actions.register(BackPriority.drawer, () => {
    log.push('drawer closed');
    drawer.remove();
  });
  // `route` is handed out as a function because it changes later; a plain value would stay at
  // "/connections".
  return { log, route: () => route };
}

describe('the back action', () => {
  it('Android back closes the drawer, then the panel, then runs the page back action; on "/" it leaves the app', async () => {
    const app = new FakeAndroidApp();
    const actions = new BackActions();
    const s = screen(actions);
    const handle = await connectBackButton(capacitorBackButton(app), actions);

    app.pressBack();
    expect(s.log).toEqual(['drawer closed']);
    app.pressBack();
    expect(s.log).toEqual(['drawer closed', 'panel closed']);
    expect(app.minimized).toBe(0);
    app.pressBack();
    expect(s.log).toEqual(['drawer closed', 'panel closed', 'page: opens /']);
    expect(s.route()).toBe('/');
    expect(app.minimized).toBe(0);

    // The home page's handler and the fallback both return `false` on "/", so nobody takes this
    // press. Neither writes to the log, which stays at three entries.
    app.pressBack();
    expect(app.minimized).toBe(1);
    expect(s.log).toHaveLength(3);

    handle.remove();
    expect(app.listenerCount).toBe(0);
  });

  it('among equal priorities the one added last answers, and a removed handler is gone', () => {
    const actions = new BackActions();
    const heard: string[] = [];
    // `void` drops the new length that `push` returns, so the handler returns nothing and counts
    // as having answered.
    actions.register(BackPriority.dialog, () => void heard.push('first dialog'));
    const second = actions.register(BackPriority.dialog, () => void heard.push('second dialog'));
    expect(actions.run()).toBe(true);
    second.remove();
    expect(actions.run()).toBe(true);
    expect(heard).toEqual(['second dialog', 'first dialog']);
  });

  it('a handler that fails still took the action: nothing below it runs, the failure is logged', () => {
    const actions = new BackActions();
    let pageRan = false;
    // Ranks below the panel, so it would run next if the failure were treated as handing on.
    actions.register(BackPriority.page, () => {
      pageRan = true;
    });
    actions.register(BackPriority.panel, () => {
      throw new Error('panel broke');
    });
    // The sink is shared by the whole module graph; emptying it makes sure the entry found below
    // comes from this run.
    logSink.clear();
    expect(actions.run()).toBe(true);
    expect(pageRan).toBe(false);
    expect(logSink.find((e) => e.level === 'error' && e.text.includes('back action failed'))?.text).toContain(
      'panel broke',
    );
  });

  it('with nothing registered nothing takes the action', () => {
    expect(new BackActions().run()).toBe(false);
  });
});
