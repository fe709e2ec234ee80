import { parseISO } from 'date-fns';

/** One piece of a report text; struck-through pieces are drawn crossed out. */
export interface RichTextRun {
  text: string;
  struckThrough: boolean;
}

export interface RichTextStyle {
  color?: string;
  fontSize?: number | string;
  fontWeight?: number | string;
}

/** A report text ready for display: its runs under one style. */
export interface RichTextBlock {
  style: RichTextStyle & { fontFamily: string };
  runs: RichTextRun[];
}

export const RICH_TEXT_FONT_FAMILY = 'Vuduzor';

// Order matters: entities are decoded first so encoded tags are treated like real ones, and
// "<s>"/"</s>" become a single separator with "~" marking where a struck passage starts.
const HTML_REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [
  ['&gt;', '>'],
  ['&lt;', '<'],
  ['&ndash;', '–'],
  ['<br>', ''],
  ['<br />', ''],
  ['<s>', '<s>~'],
  ['</s>', '<s>'],
  ['<strong>', ''],
  ['</strong>', ''],
  ['<span>', ''],
  ['</span>', ''],
];

const WEEKDAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;

// Built on first use: a formatter's locale data costs tens of milliseconds on a slow phone, and
// this module is part of the boot script.
let germanDate: Intl.DateTimeFormat | undefined;
let germanDateUtc: Intl.DateTimeFormat | undefined;

function dateFormat(utc: boolean): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };
  if (utc) return (germanDateUtc ??= new Intl.DateTimeFormat('de-DE', { ...options, timeZone: 'UTC' }));
  return (germanDate ??= new Intl.DateTimeFormat('de-DE', options));
}
const ZONE_DESIGNATOR = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** Shared text and date helpers of the screens and services. */
export const Utils = {
  formatHtmlString(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    let out = text;
    for (const [from, to] of HTML_REPLACEMENTS) out = out.replaceAll(from, to);
    return out;
  },

  /** A part holding "~" anywhere is struck through and loses its first character. */
  renderSentences(parts: readonly string[]): RichTextRun[] {
    return parts.map((part) =>
      part.includes('~') ? { text: part.substring(1), struckThrough: true } : { text: part, struckThrough: false },
    );
  },

  getRichText(text: string | null | undefined, baseStyle: RichTextStyle = {}): RichTextBlock {
    const cleaned = Utils.formatHtmlString(text);
    const style: RichTextBlock['style'] = { fontFamily: RICH_TEXT_FONT_FAMILY };
    if (baseStyle.color !== undefined) style.color = baseStyle.color;
    if (baseStyle.fontSize !== undefined) style.fontSize = baseStyle.fontSize;
    if (baseStyle.fontWeight !== undefined) style.fontWeight = baseStyle.fontWeight;
    // String.split drops the separator itself, as the markup wants.
    return { style, runs: cleaned === null ? [] : Utils.renderSentences(cleaned.split('<s>')) };
  },

  /** 1 → "Mo" … 7 → "So"; other numbers give "". A text must be an integer. */
  getDayAsString(day: number | string): string {
    let n = day;
    if (typeof day === 'string') {
      if (!/^\s*[+-]?\d+\s*$/.test(day)) throw new TypeError(`Not an integer weekday: "${day}"`);
      n = Number.parseInt(day, 10);
    }
    return (Number.isInteger(n) && WEEKDAYS[(n as number) - 1]) || '';
  },

  /**
   * An ISO 8601 date-time ("2021-03-04 10:15:00" or "2021-03-04T10:15:00Z") as "04.03.2021";
   * absent gives "", an unparsable text throws.
   */
  prettifyDateString(text: string | null | undefined): string {
    let plain = '';
    if (text !== null && text !== undefined) {
      const date = parseISO(text.trim());
      if (Number.isNaN(date.getTime())) throw new RangeError(`Not an ISO 8601 date-time: "${text}"`);
      // A time with a zone is shown on its UTC day, one without on the day as written.
      plain = dateFormat(ZONE_DESIGNATOR.test(text.trim().split(/[T ]/)[1] ?? '')).format(date);
    }
    return Utils.addInitialZerosToDate(plain);
  },

  /** "4.3.2021" → "04.03.2021"; every two-character piece gets a dot, so "4.3.21" → "04.03.21.". */
  addInitialZerosToDate(text: string): string {
    return text
      .split('.')
      .map((piece) => {
        const padded = piece.length === 1 ? '0' + piece : piece;
        return padded.length === 2 ? padded + '.' : padded;
      })
      .join('');
  },

  /** 28800 → "8:00"; halves round away from zero (5400 → "2:00"). */
  convertSecondsToHours(seconds: number): string {
    const hours = seconds / 3600;
    const rounded = Math.sign(hours) * Math.round(Math.abs(hours));
    return `${rounded === 0 ? 0 : rounded}:00`;
  },
};
