// Bundled on the fly by the screen-state browser test: one small page component on
// `useScreenState`, mounted with react-dom in the browser, with and without StrictMode.
import { createElement, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ok, type ApiResult } from '#/common/result';
import { ScreenState } from '#/common/screen-state';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { useScreenState } from '#/ui/state/use-screen-state';

const dispatcher = new CentralEventDispatcher();
const counts = { built: 0, loads: 0, applied: 0, settled: 0 };
// Loads wait here until the test answers them.
let waiting: Array<() => void> = [];

class ProbeState extends ScreenState<string[]> {
  constructor() {
    super();
    counts.built++;
  }

  protected override onAttach(): void {
    void this.load(async (): Promise<ApiResult<string[]>> => {
      const n = ++counts.loads;
      await new Promise<void>((r) => waiting.push(r));
      return ok([`load ${n}`]);
    }).then((applied) => {
      if (applied) counts.applied++;
      counts.settled++;
    });
  }
}

function ProbePage() {
  const state = useScreenState(() => new ProbeState(), dispatcher);
  const s = state.status;
  return createElement('p', { id: 'probe' }, s.kind === 'data' ? s.data.join(', ') : s.kind);
}

let root: Root | undefined;

(window as unknown as { kivoraScreenState: unknown }).kivoraScreenState = {
  mount(strict: boolean) {
    const host = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
    host.id = 'app';
    root = createRoot(host);
    const page = createElement(ProbePage);
    root.render(strict ? createElement(StrictMode, null, page) : page);
  },
  unmount() {
    root?.unmount();
    root = undefined;
  },
  /** Answers every load that is waiting. */
  answer() {
    const now = waiting;
    waiting = [];
    for (const r of now) r();
  },
  listenerCount: () => dispatcher.listenerCount,
  counts: () => ({ ...counts }),
};
