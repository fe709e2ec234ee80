import { asJsonObject, readText, type JsonMap } from '#/common/json';

/** One information page: its title and its body as HTML. */
export class StaticPage {
  constructor(
    public title: string | null = null,
    public html: string | null = null,
  ) {}

  /** Reads the stored form written by `toMap`. */
  static fromJson(json: unknown): StaticPage {
    const o = asJsonObject(json, 'page');
    return new StaticPage(readText(o, 'title'), readText(o, 'html'));
  }

  toMap(): JsonMap {
    return { title: this.title, html: this.html };
  }
}
