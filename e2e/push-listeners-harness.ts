// Bundled on the fly by the push browser test: the home page's message listeners in a bare router.
import { createElement, StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { PushMessagesProvider } from '#/core/providers/push-messages.provider';
import { RecordingLocalNotifications } from '#/platform/local-notifications/node';
import { NodePush } from '#/platform/push/node';
import { usePushMessageListeners } from '#/ui/push-listeners';

/**
 * One push source serves the whole module: open() feeds it from the test, and the provider below
 * receives from the same instance.
 */
const push = new NodePush();
const messages = new PushMessagesProvider({ kind: 'web', push, localNotifications: new RecordingLocalNotifications() });
/**
 * Lives outside the component, so the last path, state and flag can still be read after unmount().
 */
const seen = { path: '', state: null as unknown, opened: false };

/**
 * Renders nothing. Its effect has no dependency list, so it copies the location and the flag after
 * each render, including the one a navigation causes.
 */
function Probe() {
  const flag = usePushMessageListeners(messages);
  const location = useLocation();
  useEffect(() => {
    seen.path = location.pathname;
    seen.state = location.state;
    seen.opened = flag.current;
  });
  return null;
}

let root: Root | null = null;

(window as unknown as { kivoraPushListeners: unknown }).kivoraPushListeners = {
  mount() {
    const container = document.body.appendChild(document.createElement('div'));
    root = createRoot(container);
    // Commits the tree before mount() returns, so a following state() call does not meet an empty
    // container.
    flushSync(() =>
      root!.render(createElement(StrictMode, null, createElement(MemoryRouter, null, createElement(Probe)))),
    );
  },
  unmount() {
    root?.unmount();
    root = null;
  },
  open(data: Record<string, string>) {
    push.openMessage({ data });
  },
  state() {
    // The spread is a snapshot of the last render, while the listener count is read from the
    // provider at the moment of the call.
    return { ...seen, listeners: messages.openedListenerCount };
  },
};
