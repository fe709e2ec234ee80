/** What every listener registration returns. */
export interface ListenerHandle {
  remove(): void;
}
