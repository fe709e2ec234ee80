import { isJsonObject, type JsonMap } from '#/common/json';
import type { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { STATIC_PAGE_NAMES, type StaticPageName } from '#/core/providers/store-keys';

/** The part of the static pages service the root view asks. */
export interface StaticPagesUpdateCheck {
  isVersionUpdateRequired(): Promise<boolean>;
}

/**
 * The root view's copy of the stored information pages and of the service's last update answer.
 * The information routes read it when they are built and hand it to their page.
 */
export class StoredStaticPages {
  static readonly instance = new StoredStaticPages();

  private readonly _pages = new Map<StaticPageName, JsonMap>();
  staticPagesUpdateRequired = false;

  /** The stored form ({"title", "html"}) as last read, or undefined when the page was never stored. */
  page(name: StaticPageName): JsonMap | undefined {
    return this._pages.get(name);
  }

  /**
   * Asks whether the pages are out of date, then reads every stored page in the fixed order. A
   * failure ends the refresh: the pages read so far keep their new values, the rest their old ones.
   */
  async getStaticPagesFromStorage(service: StaticPagesUpdateCheck, store: KeyValueStore): Promise<void> {
    this.staticPagesUpdateRequired = await service.isVersionUpdateRequired();
    await store.ready;
    for (const name of STATIC_PAGE_NAMES) {
      const value = store.getItem(name);
      if (value === undefined || value === null) {
        this._pages.delete(name);
        continue;
      }
      if (!isJsonObject(value)) throw new TypeError(`stored page "${name}" is not a map`);
      this._pages.set(name, value);
    }
  }
}
