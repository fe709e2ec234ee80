/*
 * Runs the push-message provider in two settings. The phone tests keep the real provider and
 * Capacitor adapters and replace just the plugin calls, so a message goes from fire() through the
 * adapter to the provider and ends in the schedule mock, the log or openRequests. The browser
 * tests feed a NodePush by hand and read the message bars and the recorded notifications. The
 * phone tests share the edge object and the adapters, so platform, permission and foreground state
 * set by one test last until something sets them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logSink } from '#/common/logger';
import { PushMessagesProvider, type PushMessagesPlatform } from '#/core/providers/push-messages.provider';
import { capacitorLocalNotifications } from '#/platform/local-notifications/capacitor';
import { RecordingLocalNotifications } from '#/platform/local-notifications/node';
import { capacitorPush } from '#/platform/push/capacitor';
import type { PushMessage } from '#/platform/push/definitions';
import { settle } from '#/testing/settle';
import { NodePush } from '#/platform/push/node';

// The phone's plugins cannot run here: only their calls are replaced, everything above them is real.
const edge = vi.hoisted(() => ({
  platform: 'android',
  listeners: new Map<string, (value: unknown) => void>(),
  createChannel: vi.fn(async (_channel: unknown) => undefined),
  schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
  permission: 'prompt' as string,
  checkPermissions: vi.fn(async () => ({ receive: edge.permission })),
  requestPermissions: vi.fn(async () => ({ receive: (edge.permission = 'granted') })),
  register: vi.fn(async () => edge.listeners.get('registration')?.({ value: `token-${edge.platform}` })),
  // Holds one listener per event name: a second registration replaces the first, and remove
  // deletes whatever stands under the name. Tests that listen as root therefore remove that
  // listener before the next one registers.
  addListener: async (name: string, fn: (value: unknown) => void) => {
    edge.listeners.set(name, fn);
    return { remove: async () => void edge.listeners.delete(name) };
  },
}));

// vi.mock is moved above the imports, which is why edge has to come from vi.hoisted. getPlatform
// reads edge.platform at each call, so a test switches systems by assigning it.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => edge.platform, isNativePlatform: () => true },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { createChannel: edge.createChannel, schedule: edge.schedule },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: edge.addListener,
    checkPermissions: edge.checkPermissions,
    requestPermissions: edge.requestPermissions,
    register: edge.register,
  },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: edge.addListener } }));

/**
 * Throws when no listener is registered yet. Registration is asynchronous, so tests wait for the
 * event name to appear in the map before firing.
 */
function fire(name: string, value: unknown): void {
  const listener = edge.listeners.get(name);
  if (!listener) throw new Error(`no plugin listener for "${name}"`);
  listener(value);
}

const phone = (): PushMessagesPlatform => ({
  kind: 'android',
  push: capacitorPush,
  localNotifications: capacitorLocalNotifications,
});

/**
 * notId names the report and id the message, so two calls with the same notId stand for two
 * changes of one report. Title and body lie at the top level here, and leaving both out gives a
 * data-only message.
 */
const report = (id: string, notId: string, part: { title?: string; body?: string } = {}) => ({
  id,
  data: { payload: '{"abo_id":101}', notId },
  ...part,
});

describe('push messages on a phone, at the plugin edge', () => {
  beforeEach(() => {
    edge.platform = 'android';
    edge.createChannel.mockClear();
    edge.schedule.mockClear();
  });

  it('creates the channel with its settings on Android and none on iOS', async () => {
    await new PushMessagesProvider(phone()).prepare();
    expect(edge.createChannel).toHaveBeenCalledTimes(1);
    // The channel constant also sets sound and badge, but neither reaches the plugin call; toEqual
    // would reject them here.
    expect(edge.createChannel.mock.calls[0]![0]).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      vibration: true,
      lights: false,
    });
    edge.platform = 'ios';
    await new PushMessagesProvider({ ...phone(), kind: 'ios' }).prepare();
    expect(edge.createChannel).toHaveBeenCalledTimes(1);
  });

  it.each([
    // Android 13+ shows nothing of the app until the user allows it, and never asks by itself.
    ['android', 'fcm', 1],
    // iOS: the subscription service asks before it requests the token.
    ['ios', 'apns', 0],
  ])('on %s (%s token) the token request asks for the notification permission %i time(s)', async (os, kind, asked) => {
    edge.platform = os;
    edge.permission = 'prompt';
    edge.requestPermissions.mockClear();
    await expect(capacitorPush.requestToken()).resolves.toEqual({ value: `token-${os}`, kind });
    // The token may arrive before the permission question is put, hence the wait. With 0 expected
    // this passes at once, and the check after settle() is the one that counts.
    await vi.waitFor(() => expect(edge.requestPermissions).toHaveBeenCalledTimes(asked));
    // Once answered, nobody is asked again.
    await capacitorPush.requestToken();
    await settle();
    expect(edge.requestPermissions).toHaveBeenCalledTimes(asked);
  });

  it('a failing channel is logged and start-up goes on', async () => {
    // prepare() catches the rejection and logs the channel id and the error text in one entry, so
    // a single pattern can match both.
    edge.createChannel.mockRejectedValueOnce(new Error('no channels here'));
    await expect(new PushMessagesProvider(phone()).prepare()).resolves.toBeUndefined();
    expect(logSink.entries().at(-1)?.text).toMatch(/high_importance_channel.*no channels here/);
  });

  it('shows one local notification per foreground message, stacking two changes of one report', async () => {
    const messages = new PushMessagesProvider(phone());
    const root = messages.listenAsRoot();
    await vi.waitFor(() => expect(edge.listeners.has('pushNotificationReceived')).toBe(true));
    fire('pushNotificationReceived', report('m-1', '5001', { title: 'Neue Bauinformation: S 1', body: 'Sperrung' }));
    fire('pushNotificationReceived', report('m-2', '5001', { title: 'Aktualisierte Bauinformation: S 1', body: 'B' }));
    await vi.waitFor(() => expect(edge.schedule).toHaveBeenCalledTimes(2));
    const shown = edge.schedule.mock.calls.map((c) => c[0] as { notifications: Array<Record<string, unknown>> });
    expect(shown[0]).toEqual({
      notifications: [
        {
          id: expect.any(Number) as number,
          title: 'Neue Bauinformation: S 1',
          body: 'Sperrung',
          channelId: 'high_importance_channel',
          smallIcon: 'launch_background',
        },
      ],
    });
    // The id is a hash of the message id, not of notId: 'm-1' and 'm-2' get different ids although
    // both belong to report 5001, so the second does not replace the first.
    const ids = shown.map((s) => s.notifications[0]!['id'] as number);
    expect(ids[0]).not.toBe(ids[1]);
    // hashId masks its result with 0x7fffffff, which keeps it within the non-negative range of
    // Android's 32-bit int ids.
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    root.remove();
  });

  // These rows take two different exits of onForegroundMessage: without a notification part it
  // returns after logging, and on iOS the part has no android section, so neither display branch
  // runs.
  it.each([
    ['a data-only message on Android', 'android', {}],
    ['a message with a notification part on iOS (the system presents it)', 'ios', { title: 'T', body: 'B' }],
  ])('shows nothing itself for %s, and logs the data', async (_name, os, part) => {
    edge.platform = os;
    const messages = new PushMessagesProvider({ ...phone(), kind: os === 'ios' ? 'ios' : 'android' });
    const root = messages.listenAsRoot();
    await vi.waitFor(() => expect(edge.listeners.has('pushNotificationReceived')).toBe(true));
    const before = logSink.entries().length;
    fire('pushNotificationReceived', report('m-3', '5002', part));
    await settle();
    expect(edge.schedule).not.toHaveBeenCalled();
    expect(
      logSink
        .entries()
        .slice(before)
        .map((e) => e.text),
    ).toContain(JSON.stringify({ payload: '{"abo_id":101}', notId: '5002' }));
    root.remove();
  });

  it('sends a message received in the background to the handler, which only prints', async () => {
    await new PushMessagesProvider(phone()).prepare();
    await vi.waitFor(() => expect(edge.listeners.has('appStateChange')).toBe(true));
    // From here the adapter treats messages as background ones and passes them to the handler that
    // prepare() set.
    fire('appStateChange', { isActive: false });
    const before = logSink.entries().length;
    fire('pushNotificationReceived', report('m-4', '5003', { title: 'T', body: 'B' }));
    await vi.waitFor(() =>
      expect(
        logSink
          .entries()
          .slice(before)
          .map((e) => `${e.level} ${e.text}`),
      ).toEqual([
        'print Handling a background message m-4',
        'print data:',
        `print ${JSON.stringify({ payload: '{"abo_id":101}', notId: '5003' })}`,
        'print notification:',
        'print T',
        'print B',
      ]),
    );
    expect(edge.schedule).not.toHaveBeenCalled();
    // The adapter is shared, so it goes back to the foreground for the tests that follow.
    fire('appStateChange', { isActive: true });
  });

  it('a tapped notification (also the one that started the app) asks for the notifications page', async () => {
    const messages = new PushMessagesProvider(phone());
    const root = messages.listenAsRoot();
    await vi.waitFor(() => expect(edge.listeners.has('pushNotificationActionPerformed')).toBe(true));
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: report('m-5', '5004') });
    expect(messages.openRequests.take()).toEqual({ payload: '{"abo_id":101}', notId: '5004' });
    expect(messages.openRequests.take()).toBeNull();
    root.remove();
  });
});

describe('push messages in the browser', () => {
  let push: NodePush;
  let shown: RecordingLocalNotifications;
  let messages: PushMessagesProvider;
  let root: { remove(): void };

  beforeEach(() => {
    push = new NodePush();
    shown = new RecordingLocalNotifications();
    messages = new PushMessagesProvider({ kind: 'web', push, localNotifications: shown });
    root = messages.listenAsRoot();
  });
  afterEach(() => root.remove());

  const message = (messageId: string, notId: string): PushMessage => ({
    messageId,
    data: { payload: '{"abo_id":101}', notId },
    notification: { title: `Aktualisierte Bauinformation: S 1`, body: `Meldung ${messageId}` },
  });

  it('stacks one bar per message, also two about the same report, and drops a repeated delivery', async () => {
    push.receive(message('a', '5001'));
    push.receive(message('b', '5001'));
    // Same message id as the first: add() returns false and no second notification is sent. The
    // next message has no notification part and is just logged, so four deliveries show two.
    push.receive(message('a', '5001'));
    push.receive({ data: { notId: '5001' } });
    await vi.waitFor(() => expect(shown.shown).toHaveLength(2));
    expect(messages.messageBars.bars.map((b) => [b.key, b.body])).toEqual([
      ['a', 'Meldung a'],
      ['b', 'Meldung b'],
    ]);
    // The tags come out as report-5001-a and report-5001-b; equal tags would let the second
    // notification replace the first.
    const tags = shown.shown.map((s) => s.notification.tag);
    expect(tags[0]).toMatch(/^report-5001-/);
    expect(new Set(tags).size).toBe(2);
  });

  // Without a usable title the body moves up into it and leaves the body empty, so the text is not
  // shown twice; with neither, a fixed text is used. A title of two spaces is trimmed to nothing
  // and counts as missing.
  it.each([
    ['no title', { body: 'Gleis 3 gesperrt' }, 'Gleis 3 gesperrt', ''],
    ['a blank title', { title: '  ', body: 'Gleis 3 gesperrt' }, 'Gleis 3 gesperrt', ''],
    ['neither title nor body', {}, 'Neue Meldung zu Ihrem Abo', ''],
    ['a title', { title: 'S 1', body: 'neu' }, 'S 1', 'neu'],
  ])('a message with %s shows a titled bar and notification', async (_case, part, title, body) => {
    push.receive({ messageId: 'm', data: { notId: '1' }, notification: part });
    await vi.waitFor(() => expect(shown.shown).toHaveLength(1));
    expect(messages.messageBars.bars.map((b) => [b.title, b.body])).toEqual([[title, body]]);
    expect(shown.shown[0]!.notification.title).toBe(title);
  });

  it('opening a bar or its system notification removes the bar and opens like a tapped notification', async () => {
    const opened: string[] = [];
    const page = messages.addOpenedListener((m) => opened.push(m.messageId ?? ''));
    push.receive(message('a', '5001'));
    push.receive(message('b', '5002'));
    await vi.waitFor(() => expect(shown.shown).toHaveLength(2));

    // Both ways end in openMessage(), which dismisses the bar by its key and then hands the
    // message to the push service; that reports it to the root and the page listener.
    messages.openMessage(messages.messageBars.bars[0]!.message);
    shown.shown[1]!.open!();
    expect(messages.messageBars.bars).toEqual([]);
    expect(opened).toEqual(['a', 'b']);
    // One request is pending at a time: nobody took the one for 5001, so the one for 5002 replaced
    // it.
    expect(messages.openRequests.take()).toEqual({ payload: '{"abo_id":101}', notId: '5002' });
    expect(messages.openedListenerCount).toBe(2);
    page.remove();
    expect(messages.openedListenerCount).toBe(1);
    messages.openMessage(message('c', '5003'));
    expect(opened).toEqual(['a', 'b']);
  });

  it('the launching message asks for the notifications page once, however often the root listens', async () => {
    // The provider from beforeEach has already asked its own push service for an initial message,
    // so the launching message needs a new pair.
    push = new NodePush();
    push.initialMessage = { data: { payload: '{"abo_id":7}', notId: '9' } };
    messages = new PushMessagesProvider({ kind: 'web', push, localNotifications: shown });
    const requested: unknown[] = [];
    messages.openRequests.addListener(() => requested.push(messages.openRequests.take()));
    // The provider keeps the promise of the first call, so the second does not ask again. Removing
    // a handle does not cancel it, so the request still arrives after both handles are gone.
    messages.listenAsRoot().remove();
    messages.listenAsRoot().remove();
    await vi.waitFor(() => expect(requested).toEqual([{ payload: '{"abo_id":7}', notId: '9' }]));
  });
});
