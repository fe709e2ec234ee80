import { ChangeNotifier } from '#/common/change-notifier';
import type { JsonMap } from '#/common/json';
import { getLogger, print, textOf, type Logger } from '#/common/logger';
import type { ListenerHandle } from '#/platform/handle';
import type { LocalNotificationsService, NotificationChannel } from '#/platform/local-notifications/definitions';
import { platform, type PlatformKind } from '#/platform/platform';
import { ListenerSet, type PushMessage, type PushService } from '#/platform/push/definitions';
import { OPENED_ANNOUNCEMENT } from './push-opened';

/** The Android channel of every notification the app shows itself. */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

/** The small icon of the app's own notifications: a resource of the application package. */
export const NOTIFICATION_SMALL_ICON = 'launch_background';

/** Shown when a message names no title: the body stands in for it, or this text when it has none. */
export const UNTITLED_MESSAGE = 'Neue Meldung zu Ihrem Abo';

/** Title and body as shown; a bar or notification never carries an empty title. */
export function displayedText(title: string | undefined, body: string | undefined): { title: string; body: string } {
  const t = title?.trim() ?? '';
  const b = body?.trim() ?? '';
  if (t !== '') return { title: t, body: b };
  return b !== '' ? { title: b, body: '' } : { title: UNTITLED_MESSAGE, body: '' };
}

export { OPENED_ANNOUNCEMENT };

/**
 * Handles messages that arrive while the app is not in the foreground. It may run without the
 * rest of the app, so it only prints; the system shows the notification itself.
 */
export async function backgroundMessageHandler(message: PushMessage): Promise<void> {
  print('Handling a background message ' + (message.messageId ?? 'null'));
  print('data:');
  print(message.data);
  print('notification:');
  if (message.notification) {
    print(message.notification.title ?? 'null');
    print(message.notification.body ?? 'null');
  }
}

/** 31-bit FNV-1a: the same message keeps its notification id, different ones differ. */
function hashId(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x7fffffff;
}

/** One shown message in the browser's in-app bar stack. */
export interface MessageBar {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly message: PushMessage;
}

/** The browser's in-app message bars: one per message, newest last; bars stack. */
export class MessageBarsModel extends ChangeNotifier {
  private _bars: readonly MessageBar[] = [];

  get bars(): readonly MessageBar[] {
    return this._bars;
  }

  /** False when a bar for the same message is shown already (a message delivered twice). */
  add(bar: MessageBar): boolean {
    if (this._bars.some((b) => b.key === bar.key)) return false;
    this._bars = [...this._bars, bar];
    this.notifyListeners();
    return true;
  }

  dismiss(key: string): void {
    const next = this._bars.filter((b) => b.key !== key);
    if (next.length === this._bars.length) return;
    this._bars = next;
    this.notifyListeners();
  }
}

/** The latest request of the root view to open the notifications page, until the router takes it. */
export class OpenRequests extends ChangeNotifier {
  private _pending: { data: JsonMap } | null = null;

  request(data: JsonMap): void {
    this._pending = { data };
    this.notifyListeners();
  }

  /** The pending request's data, once. */
  take(): JsonMap | null {
    const p = this._pending;
    this._pending = null;
    return p?.data ?? null;
  }
}

export interface PushMessagesPlatform {
  kind: PlatformKind;
  push: PushService;
  localNotifications: LocalNotificationsService;
}

/**
 * The push-message wiring of the app: start-up preparation, the root view's listeners (initial
 * message, opened, foreground), the foreground display (a local notification on phones, a message
 * bar and, while the tab is hidden, a system notification in the browser) and the opened-message
 * stream that pages listen to.
 */
export class PushMessagesProvider {
  private static _instance: PushMessagesProvider | undefined;
  private readonly _log: Logger = getLogger('PushMessages');
  private readonly _opened = new ListenerSet<PushMessage>();
  private _openedWire: Promise<unknown> | null = null;
  private _initial: Promise<void> | null = null;
  private _counter = 0;
  readonly messageBars = new MessageBarsModel();
  readonly openRequests = new OpenRequests();

  static get instance(): PushMessagesProvider {
    return (PushMessagesProvider._instance ??= new PushMessagesProvider());
  }

  constructor(private readonly _platform?: PushMessagesPlatform) {}

  private get _kind(): PlatformKind {
    return this._platform?.kind ?? platform().kind;
  }

  private get _push(): PushService {
    return this._platform?.push ?? platform().push;
  }

  private get _notifications(): LocalNotificationsService {
    return this._platform?.localNotifications ?? platform().localNotifications;
  }

  /** Start-up: the background handler, then the Android channel (waited for). */
  async prepare(): Promise<void> {
    this._push.setBackgroundHandler(backgroundMessageHandler);
    try {
      if (await this._notifications.createChannel(HIGH_IMPORTANCE_CHANNEL))
        this._log.debug(`notification channel "${HIGH_IMPORTANCE_CHANNEL.id}" created`);
    } catch (e) {
      // Without the channel notifications fall back to the default one; the app still starts.
      this._log.error(`notification channel "${HIGH_IMPORTANCE_CHANNEL.id}" not created:`, textOf(e));
    }
  }

  /** Pages' listeners of opened messages, in registration order; removed with the handle. */
  addOpenedListener(listener: (message: PushMessage) => void): ListenerHandle {
    const handle = this._opened.add(listener);
    this._wireOpened();
    return handle;
  }

  /** How many opened-message listeners are registered (the root's and the pages'). */
  get openedListenerCount(): number {
    return this._opened.size;
  }

  private _wireOpened(): void {
    this._openedWire ??= this._push
      .addOpenedListener((m) => this._opened.emit(m))
      .catch((e: unknown) => {
        this._openedWire = null;
        this._log.error('opened messages not watched:', textOf(e));
      });
  }

  /**
   * The root view's listeners: the initial message, opened messages and foreground messages. Each
   * opened message (the initial one too) becomes a request to open the notifications page.
   */
  listenAsRoot(): ListenerHandle {
    const opened = this.addOpenedListener((message) => {
      this._log.info(OPENED_ANNOUNCEMENT, message);
      this.openRequests.request(message.data);
    });
    let foreground: ListenerHandle | null = null;
    let removed = false;
    this._push
      .addMessageListener((m) => void this.onForegroundMessage(m))
      .then((h) => {
        if (removed) h.remove();
        else foreground = h;
      })
      .catch((e: unknown) => this._log.error('foreground messages not watched:', textOf(e)));
    // Asked once per start: a root view built again must not open the launching message twice.
    this._initial ??= this._push.getInitialMessage().then(
      (message) => {
        this._log.debug('initial message', message);
        // A tap that started the app opens what it is about, like any opened message.
        if (message) this.openRequests.request(message.data);
      },
      (e: unknown) => this._log.warning('no initial message:', textOf(e)),
    );
    return {
      remove: () => {
        removed = true;
        opened.remove();
        foreground?.remove();
      },
    };
  }

  /** The root view's foreground listener. */
  async onForegroundMessage(message: PushMessage): Promise<void> {
    const n = message.notification;
    this._log.debug('onMessage (foreground) listener');
    this._log.debug('data:');
    this._log.debug(message.data);
    this._log.debug('notification:');
    this._log.debug(n?.title ?? 'null');
    this._log.debug(n?.body ?? 'null');
    if (!n) return;
    const { title, body } = displayedText(n.title, n.body);
    try {
      if (this._kind === 'web') await this._showInBrowser(message, title, body);
      else if (n.android) await this._notifications.show(this._notification(message, title, body));
    } catch (e) {
      this._log.error('foreground message not shown:', textOf(e));
    }
  }

  private _notification(message: PushMessage, title: string, body: string) {
    const key = this._keyOf(message);
    return {
      id: hashId(key),
      title,
      body,
      channelId: HIGH_IMPORTANCE_CHANNEL.id,
      smallIcon: NOTIFICATION_SMALL_ICON,
      // Names the report, yet differs per message: a second change of a report stacks.
      tag: `report-${message.data['notId'] ?? 'none'}-${key}`,
    };
  }

  private async _showInBrowser(message: PushMessage, title: string, body: string): Promise<void> {
    const key = this._keyOf(message);
    if (!this.messageBars.add({ key, title, body, message })) return;
    await this._notifications.show(this._notification(message, title, body), () => this.openMessage(message));
  }

  /** The bar's (or the system notification's) open action: the same as a tapped notification. */
  openMessage(message: PushMessage): void {
    this.messageBars.dismiss(this._keyOf(message));
    this._push.openMessage(message);
  }

  private readonly _keys = new WeakMap<PushMessage, string>();

  /** The message id, or one made up once for a message that has none. */
  private _keyOf(message: PushMessage): string {
    if (message.messageId) return message.messageId;
    let key = this._keys.get(message);
    if (!key) {
      key = `local-${++this._counter}`;
      this._keys.set(message, key);
    }
    return key;
  }
}
