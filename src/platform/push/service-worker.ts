// Browsers: the service worker's share of push messages, loaded into the worker that
// vite-plugin-pwa generates (importScripts "push-sw.js"). Web Push brings a message while no tab
// of the app has its channel open: it is shown as a notification, and a tap opens its report in
// an open window of the app, or in a new one. A classic worker script: no imports, no exports
// (its types are named by type-only `import()`, which leaves nothing in the script).
(() => {
  type Message = import('./service-worker-scope').Message;
  type MessageData = import('./service-worker-scope').MessageData;
  type ExtendableEventLike = import('./service-worker-scope').ExtendableEventLike;
  type PushEventLike = import('./service-worker-scope').PushEventLike;
  type NotificationClickLike = import('./service-worker-scope').NotificationClickLike;
  type WorkerScope = import('./service-worker-scope').WorkerScope;

  const sw = self as unknown as WorkerScope;
  /** The app's own text for a message that names no title. */
  const UNTITLED = 'Neue Meldung zu Ihrem Abo';
  /** What the open window listens for (src/platform/push/web.ts). */
  const OPEN_MESSAGE = 'kivora-open-message';

  const texts = (value: unknown): Record<string, string> => {
    const out: Record<string, string> = {};
    if (typeof value !== 'object' || value === null) return out;
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
    return out;
  };

  /** The message a push carried, or a bare one when it cannot be read: every push must show something. */
  function messageOf(text: string | undefined): Message {
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    const o = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    const n = texts(o['notification']);
    const title = n['title']?.trim() || n['body']?.trim() || UNTITLED;
    const body = n['title']?.trim() ? (n['body']?.trim() ?? '') : '';
    const message: Message = { data: texts(o['data']), notification: { title, body } };
    if (typeof o['messageId'] === 'string') message.messageId = o['messageId'];
    return message;
  }

  /** The notifications page with the message's line and report, as the app writes its address. */
  function pageOf(data: MessageData): string {
    let line: unknown;
    try {
      line = (JSON.parse(data.payload ?? '') as { abo_id?: unknown }).abo_id;
    } catch {
      line = undefined;
    }
    if (typeof line !== 'number' || !Number.isInteger(line) || data.notId === undefined) {
      return new URL('subscriptions', sw.registration.scope).href;
    }
    const query = new URLSearchParams({ line: String(line), report: data.notId });
    return new URL(`notications.subscriptions?${query.toString()}`, sw.registration.scope).href;
  }

  /** Keeps the worker alive until `work` ends; its failure is logged to the worker's console. */
  function keepAlive(event: ExtendableEventLike, work: Promise<unknown>): void {
    const settled = work.catch((e: unknown) => console.warn('push worker:', e));
    try {
      event.waitUntil(settled);
    } catch {
      // an event the worker's own code dispatched cannot be extended; the work runs to its end anyway
    }
  }

  /** A push is shown as a notification that carries its message, for the tap. */
  function showPush(event: PushEventLike): void {
    const message = messageOf(event.data?.text());
    const report = message.data.notId;
    keepAlive(
      event,
      sw.registration.showNotification(message.notification.title, {
        body: message.notification.body,
        // a newer message about the same report replaces the older one (renotify needs a tag)
        tag: report ? `report-${report}` : (message.messageId ?? 'kivora-message'),
        renotify: true,
        lang: 'de',
        icon: new URL('assets/icons/pwa-192x192.png', sw.registration.scope).href,
        data: message,
      }),
    );
  }

  /** A tapped notification opens its message in an open window of the app, or in a new one. */
  function openTapped(event: NotificationClickLike): void {
    event.notification.close();
    keepAlive(event, openMessage(event.notification.data as Message | null));
  }

  async function openMessage(message: Message | null): Promise<void> {
    const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((w) => w.url.startsWith(sw.registration.scope));
    if (!open) {
      await sw.clients.openWindow(pageOf(message?.data ?? {}));
      return;
    }
    open.postMessage({ type: OPEN_MESSAGE, message });
    // the browser may refuse the focus outside a real tap; the window is told either way
    await open.focus().catch(() => undefined);
  }

  sw.addEventListener('push', showPush);
  sw.addEventListener('notificationclick', openTapped);
})();
