/** Observable state: listeners are told after every change. */
export class ChangeNotifier {
  private _listeners: Array<() => void> = [];
  private _version = 0;
  private _disposed = false;

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    // The counter rises before the callbacks run, so a listener reading `version` sees the new
    // number.
    this._version++;
    // Loops over a copy: a listener that removes itself while being called would otherwise shift
    // the array and make the loop skip its neighbour.
    for (const l of [...this._listeners]) l();
  }

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
