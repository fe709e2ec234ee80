import { getLogger } from '#/common/logger';
import { Config } from '#/core/providers/config.provider';
import type { ListenerHandle } from '#/platform/handle';
import { platform } from '#/platform/platform';
import { ReachabilitySocketError, type ReachabilityService } from '#/platform/reachability/definitions';

type ChangeListener = (hasConnection: boolean) => void;

/** Whether the device has a network that gets through, re-checked on every network change. */
export class ConnectivityProvider {
  private static _instance: ConnectivityProvider | undefined;
  private readonly _log = getLogger('ConnectivityProvider');
  // One entry per subscription, so the same function subscribed twice is told twice and removed once.
  private readonly _listeners = new Set<{ fn: ChangeListener }>();
  private _watch: Promise<ListenerHandle> | undefined;
  hasConnection = false;
  private _markChecked: () => void = () => undefined;
  /**
   * Settles once the first check has finished, whatever it found. An offline start emits nothing
   * (false equals the initial value): whoever shows that state reads `hasConnection` after this.
   */
  readonly firstCheck: Promise<void> = new Promise((resolve) => {
    this._markChecked = resolve;
  });

  static getInstance(): ConnectivityProvider {
    return (ConnectivityProvider._instance ??= new ConnectivityProvider());
  }

  /**
   * @param _target where the reachability check looks: the configured check address. Without one
   * the device's network state decides; the backend is not probed, since a backend that does not
   * answer is the service's failure, not a lost network, and is told as such.
   */
  constructor(
    private readonly _reachability?: ReachabilityService,
    private readonly _target: () => string = () => Config.instance.CONNECTIVITY_CHECK_URL ?? '',
  ) {}

  private get reachability(): ReachabilityService {
    return this._reachability ?? platform().reachability;
  }

  /** Starts watching network changes once; further calls only re-check. */
  initialize(): void {
    if (!this._watch) {
      const watch = this.reachability.addNetworkChangeListener(() => void this._checkLogged());
      this._watch = watch;
      // Without a watch only explicit checks run; a later initialize tries again.
      watch.catch((e: unknown) => {
        this._log.error('network changes not watched:', e);
        if (this._watch === watch) this._watch = undefined;
      });
    }
    void this._checkLogged();
  }

  /** Change stream: only values after subscribing, nothing replayed. */
  connectionChange(listener: ChangeListener): ListenerHandle {
    const entry = { fn: listener };
    this._listeners.add(entry);
    return { remove: () => void this._listeners.delete(entry) };
  }

  async checkConnection(): Promise<boolean> {
    const previous = this.hasConnection;
    try {
      const addresses = await this.reachability.lookup(this._target());
      this.hasConnection = addresses.length > 0 && addresses[0] !== '';
    } catch (e) {
      if (!(e instanceof ReachabilitySocketError)) throw e;
      this.hasConnection = false;
    } finally {
      this._markChecked();
    }
    if (this.hasConnection !== previous) {
      for (const l of [...this._listeners]) l.fn(this.hasConnection);
    }
    return this.hasConnection;
  }

  private async _checkLogged(): Promise<void> {
    try {
      await this.checkConnection();
    } catch (e) {
      this._log.error(e);
    }
  }
}
