export interface HtmlService {
  /** Decodes every HTML character reference (named HTML5 ones and numeric ones) in `text`. */
  decodeEntities(text: string): string;
}
