// Tests: records the addresses that would have been opened, after the same check as on a phone.
import { guardedUrlOpener } from './address';
import type { UrlOpenerService } from './definitions';

export class RecordingUrlOpener implements UrlOpenerService {
  readonly opened: string[] = [];
  private readonly _inner = guardedUrlOpener(async (url) => {
    this.opened.push(url);
  });

  open(address: string): Promise<boolean> {
    return this._inner.open(address);
  }
}
