import { getLogger, textOf, type Logger } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import { ScreenState } from '#/common/screen-state';
import type { Connection } from '#/core/models/connection.model';
import type { ListenerHandle } from '#/platform/handle';
import type { LifecycleService } from '#/platform/lifecycle/definitions';
import { platform } from '#/platform/platform';

/** Where the page scrolls when the train-number section opens. */
export const TRAIN_SECTION_OFFSET = 600;

/** What the home page asks about the device's subscriptions. */
export interface HomeSubscriptions {
  getAllSubscribedConnectionsFromServer(): Promise<ApiResult<Connection[]>>;
}

/**
 * The app's subscriptions, asked for only when the app comes back to the foreground: their code
 * (and the line cache behind them) is not part of drawing the home page.
 */
const onDemandSubscriptions: HomeSubscriptions = {
  getAllSubscribedConnectionsFromServer: () =>
    import('#/core/providers/subscription.provider').then(({ SubscriptionProvider }) =>
      SubscriptionProvider.instance.getAllSubscribedConnectionsFromServer(),
    ),
};

/**
 * The home page's state: the return-to-foreground rule (a device with subscriptions on the
 * backend is handed over to the subscriptions page) and the train-number section's scroll
 * place. Listens to the app's life cycle only while attached, and a check that ends after the
 * page went away (or after the app went to the background again) changes nothing.
 */
export class HomeStateModel extends ScreenState<null> {
  private readonly _log: Logger = getLogger('HomePage');
  private _handle: ListenerHandle | null = null;
  private _registration: object | null = null;
  private _remembered: number | null = null;
  private _sectionOpen = false;
  /** Set while a push message has opened the app through this page; cleared when the app is paused. */
  openedFromNotification = false;

  constructor(
    private readonly _handOver: () => void,
    private readonly _subscriptions: HomeSubscriptions = onDemandSubscriptions,
    private readonly _lifecycle: LifecycleService = platform().lifecycle,
  ) {
    super();
    this.setStatus({ kind: 'data', data: null });
  }

  get sectionOpen(): boolean {
    return this._sectionOpen;
  }

  /** For the push-message listeners: the coming return to the foreground must not hand over. */
  markOpenedFromNotification(): void {
    this.openedFromNotification = true;
  }

  protected override onAttach(): void {
    const registration = {};
    this._registration = registration;
    this._lifecycle
      .addStateListener((active) => void this.onAppStateChanged(active))
      .then(
        (handle) => {
          // Detached while the platform was registering: let go at once.
          if (this._registration === registration) this._handle = handle;
          else handle.remove();
        },
        (e: unknown) => this._log.warning('life cycle not watched: ' + textOf(e)),
      );
  }

  protected override onDetach(): void {
    this._registration = null;
    this._handle?.remove();
    this._handle = null;
  }

  /** The app came to the foreground (true) or went to the background (false); resolves when handled. */
  onAppStateChanged(active: boolean): Promise<void> {
    if (!this.attached) return Promise.resolve();
    if (active) {
      this._log.info('app in resumed');
      return this._checkSubscriptions();
    } else {
      this._log.info('app in paused');
      this.openedFromNotification = false;
      // A check still under way belongs to the foreground time that just ended.
      this.nextSeq();
      return Promise.resolve();
    }
  }

  private async _checkSubscriptions(): Promise<void> {
    const seq = this.nextSeq();
    let lines: ApiResult<Connection[]>;
    try {
      lines = await this._subscriptions.getAllSubscribedConnectionsFromServer();
    } catch (e) {
      // the service's code did not load
      this._log.warning('subscribed lines not loaded, staying: ' + textOf(e));
      return;
    }
    if (!lines.ok) {
      this._log.warning('subscribed lines not loaded, staying: ' + lines.failure.message);
      return;
    }
    if (!this.isLatest(seq)) return;
    if (lines.value.length > 0 && !this.openedFromNotification) this._handOver();
  }

  /**
   * The section opened or closed with the page at `offset`: where to scroll, or null for
   * nowhere (closed with no place remembered).
   */
  toggleSection(open: boolean, offset: number): number | null {
    this._sectionOpen = open;
    this.notifyListeners();
    if (open) {
      this._remembered = offset;
      return TRAIN_SECTION_OFFSET;
    }
    return this._remembered;
  }
}
