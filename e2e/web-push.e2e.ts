// The installed web app while none of its tabs is open: the backend sends a change through Web
// Push, the service worker shows it, and a tap opens its report. The push service stands in on
// 127.0.0.1 (it checks VAPID and decrypts the message as a browser's would); Chromium cannot
// reach a real one, so the Push API's subscribe is answered at the platform edge with that stand-in's
// subscription, and the decrypted message is handed to the worker as the browser would hand it.
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { startPushServiceStandIn, type PushServiceStandIn } from '../server/src/stand-ins/push-service';
import { expect, expectAccessible, startBackend, stopBackend, test as base, type Backend } from './fixtures';
import { subscribeWithStar } from './subscribe';

const ADMIN_KEY = 'kivora-admin-dev-key';

const test = base.extend<object, { push: { backend: Backend; service: PushServiceStandIn } }>({
  push: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startPushServiceStandIn();
      const backend = await startBackend('kivora-e2e-web-push-', {
        push: { fcm: null, apns: null, webPush: { origins: [service.origin] } },
      });
      try {
        await use({ backend, service });
      } finally {
        await stopBackend(backend);
        await service.close();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ push }, use) => use(push.backend.baseURL),
});

test.use({ serviceWorkers: 'allow' });

/** Answers the Push API's subscribe with the stand-in's subscription, and records the key it was asked for. */
async function pushApiAtTheEdge(context: BrowserContext, subscription: unknown): Promise<void> {
  await context.addInitScript((sub) => {
    const s = sub as { endpoint: string; keys: { p256dh: string; auth: string } };
    const bytes = (b64: string) =>
      Uint8Array.from(atob(b64.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const text = (buffer: ArrayBuffer) =>
      btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const w = window as unknown as { __pushKey?: string };
    let current: PushSubscription | null = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey as Uint8Array;
      w.__pushKey = text(key.slice().buffer);
      current = {
        endpoint: s.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key.slice().buffer },
        getKey: (name: PushEncryptionKeyName) => bytes(s.keys[name]).buffer,
        toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
        unsubscribe: async () => true,
      } as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscription);
}

/** The app's registration, for the DevTools protocol's push delivery. */
async function registrationOf(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = (registrations as Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }>).find(
        (r) => r.scopeURL === `${origin}/` && !r.isDeleted,
      );
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** The app's service worker once it is active (it registers after the first page, then precaches). */
async function workerOf(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => context.serviceWorkers().length, { timeout: 30_000 }).toBeGreaterThan(0);
  return context.serviceWorkers()[0]!;
}

const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const r = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await r.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

/** The worker's global scope, as far as these tests reach into it (the page's types know no workers). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { openWindow(url: string): Promise<unknown> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  __opened: string[];
}

/** A tap on the worker's notification, dispatched in the worker (no browser lets a test tap one). */
const tapNotification = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [n] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n! }));
  });

test('a change reaches the closed web app through Web Push; its notification opens the report', async ({
  context,
  page,
  push,
}, info) => {
  const { backend, service } = push;
  const origin = backend.baseURL;
  await context.grantPermissions(['notifications'], { origin });
  const subscription = service.subscribe(backend.server.kivora.push.vapidPublicKey!);
  await pushApiAtTheEdge(context, subscription);

  // S 2 (102) carries report 5003 in the seed
  const token = await subscribeWithStar(page, [102]);
  await expect
    .poll(() => backend.server.kivora.push.webPushSubscriptionOf(token)?.endpoint, { timeout: 30_000 })
    .toBe(subscription.endpoint);
  expect(await page.evaluate(() => (window as unknown as { __pushKey?: string }).__pushKey)).toBe(
    backend.server.kivora.push.vapidPublicKey,
  );
  const worker = await workerOf(context, page);
  // The passenger closes the app; the browser stays (a page of its own speaks to the worker).
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = await registrationOf(cdp, origin);
  // No channel is open, so the change goes through Web Push.
  await page.close();
  await expect.poll(() => backend.server.kivora.push.openChannels()).toBe(0);
  const headline = 'Schienenersatzverkehr zwischen Stuttgart und Waiblingen';
  const res = await fetch(`${origin}/admin/reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'admin-key': ADMIN_KEY },
    body: JSON.stringify({ id: 5003, headline }),
  });
  const { payload } = (await res.json()) as { payload: { deliveries: { app_id: string; delivery: string }[] } };
  expect(payload.deliveries).toContainEqual({ app_id: `…${token.slice(-6)}`, delivery: 'webpush' });
  await expect.poll(() => service.delivered.length).toBe(1);
  const sent = service.delivered[0]!;
  expect(sent.headers.topic).toBe('report-5003');

  // What the push service decrypted is what the browser hands its worker.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: sent.text });
  await expect
    .poll(() => shownNotifications(worker))
    .toEqual([{ title: 'Aktualisierte Bauinformation: S 2', body: headline, tag: 'report-5003' }]);

  // With no window of the app open, a tap opens one on the report.
  await worker.evaluate(() => {
    const scope = self as unknown as WorkerScope;
    scope.__opened = [];
    // Outside a real tap the browser refuses new windows; the address it was asked for is what counts.
    scope.clients.openWindow = async (url: string) => (scope.__opened.push(url), null);
  });
  await tapNotification(worker);
  const opened = await worker.evaluate(() => (self as unknown as WorkerScope).__opened);
  expect(opened).toEqual([`${origin}/notications.subscriptions?line=102&report=5003`]);
  await expect.poll(() => shownNotifications(worker)).toEqual([]);
  const app = await context.newPage();
  await app.goto(opened[0]!);
  await expectReport(app, headline);
  // the message came once, as the notification: the tab's channel brings no bar of it
  await expect(app.getByTestId('message-bars')).toBeEmpty();
  await app.screenshot({ path: info.outputPath('opened-from-web-push.png') });

  // With a window open, the tap brings the report into it.
  await app.goto('/imprint');
  await expect(app.getByTestId('app-bar-title')).toHaveText('Impressum');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: sent.text });
  await expect.poll(async () => (await shownNotifications(worker)).length).toBe(1);
  await tapNotification(worker);
  await expectReport(app, headline);
  await expectAccessible(app);
  await cdp.detach().catch(() => undefined);
});

async function expectReport(page: Page, headline: string): Promise<void> {
  await expect(page).toHaveURL(/\/notications\.subscriptions\?line=102&report=5003$/);
  await expect(page.getByTestId('app-bar-title')).toHaveText('Neueste Informationen');
  const shown = page
    .locator('[data-testid="subscription"][data-connection-id="102"]')
    .getByTestId('notification-report')
    .getByTestId('report');
  await expect(shown).toHaveAttribute('data-report-id', '5003');
  await expect(shown).toContainText(headline);
}

test('a push the worker cannot read still shows a notification; its tap leads to the subscriptions', async ({
  context,
  page,
  push,
}) => {
  const origin = push.backend.baseURL;
  await context.grantPermissions(['notifications'], { origin });
  await page.goto('/');
  const worker = await workerOf(context, page);
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = await registrationOf(cdp, origin);
  const unreadable = async () => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: 'kein JSON' });
    await expect
      .poll(() => shownNotifications(worker))
      .toEqual([{ title: 'Neue Meldung zu Ihrem Abo', body: '', tag: 'kivora-message' }]);
  };

  // The app's window is told: its notifications page says it has no report to show, and offers all.
  await unreadable();
  await tapNotification(worker);
  await expect(page).toHaveURL(`${origin}/notications.subscriptions`);
  await expect(page.getByTestId('line-gone')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Alle Meldungen und Linien ansehen' })).toBeVisible();
  await expectAccessible(page);

  // Without a window, the tap opens the subscriptions page.
  await page.close();
  await unreadable();
  await worker.evaluate(() => {
    const scope = self as unknown as WorkerScope;
    scope.__opened = [];
    scope.clients.openWindow = async (url: string) => (scope.__opened.push(url), null);
  });
  await tapNotification(worker);
  expect(await worker.evaluate(() => (self as unknown as WorkerScope).__opened)).toEqual([`${origin}/subscriptions`]);
  await cdp.detach().catch(() => undefined);
});
