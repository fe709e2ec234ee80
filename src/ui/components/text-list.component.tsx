/*
 * Lays out report texts as rich text, choosing the markup by how many there are.
 */
import type { RichTextStyle } from '#/common/utils';
import { RichText } from '#/ui/components/rich-text.component';
import { cx } from '#/ui/styles/cx';
import styles from './text-list.module.css';

export interface TextListProps {
  texts: readonly string[] | null | undefined;
  style?: RichTextStyle;
  className?: string;
  /** Space above every text. */
  spaced?: boolean;
}

/** A report text list: nothing when empty, one text as it is, two or more as bullet rows. */
export function TextList({ texts, style, className, spaced = false }: TextListProps) {
  // Without texts not even the wrapper is drawn, so no spacing is left behind.
  if (!texts || texts.length === 0) return null;
  const cls = cx(styles.list, spaced && styles.spaced, className);
  // A single text is no list for screen readers either, hence plain divs.
  if (texts.length === 1) {
    return (
      <div className={cls}>
        <div className={styles.row}>
          <RichText className={styles.text} text={texts[0]} style={style} />
        </div>
      </div>
    );
  }
  // The bullet is hidden from screen readers, as the list markup already speaks for it, and shares
  // the text's style to match it.
  return (
    <ul className={cls}>
      {texts.map((text, i) => (
        <li key={i} className={styles.row}>
          <span className={styles.bullet} aria-hidden="true" style={style}>
            {'\u2022 '}
          </span>
          <RichText className={styles.text} text={text} style={style} />
        </li>
      ))}
    </ul>
  );
}
