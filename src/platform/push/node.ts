// Stands in for FCM in tests: a test sets the token (or withholds it) and feeds messages.
import { ListenerSet, type PushMessage, type PushService, type PushToken, type PushTokenKind } from './definitions';

export class NodePush implements PushService {
  private readonly _foreground = new ListenerSet<PushMessage>();
  private readonly _opened = new ListenerSet<PushMessage>();
  private _token: string | null = null;
  private _waiting: Array<(t: PushToken) => void> = [];
  permissionRequests = 0;
  tokenRequests = 0;
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;

  constructor(private readonly _kind: PushTokenKind = 'channel') {}

  /** Issues the token: pending and later requests receive it. */
  setToken(token: string): void {
    this._token = token;
    const waiting = this._waiting;
    this._waiting = [];
    for (const w of waiting) w({ value: token, kind: this._kind });
  }

  /** Later requests wait without an answer, like a device that never gets a token. */
  withholdToken(): void {
    this._token = null;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return true;
  }

  requestToken(): Promise<PushToken> {
    this.tokenRequests++;
    if (this._token !== null) return Promise.resolve({ value: this._token, kind: this._kind });
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async addMessageListener(listener: (m: PushMessage) => void) {
    return this._foreground.add(listener);
  }

  async addOpenedListener(listener: (m: PushMessage) => void) {
    return this._opened.add(listener);
  }

  openMessage(message: PushMessage): void {
    this._opened.emit(message);
  }

  /** Delivers a message as if it arrived in the foreground. */
  receive(message: PushMessage): void {
    this._foreground.emit(message);
  }
}
