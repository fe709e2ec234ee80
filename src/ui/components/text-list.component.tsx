import type { RichTextStyle } from '#/common/utils';
import { RichText } from '#/ui/components/rich-text.component';
import './connection-list.css';

export interface TextListProps {
  texts: readonly string[] | null | undefined;
  style?: RichTextStyle;
  className?: string;
}

/** A report text list: nothing when empty, one text as it is, two or more as bullet rows. */
export function TextList({ texts, style, className }: TextListProps) {
  if (!texts || texts.length === 0) return null;
  const cls = 'kv-text-list' + (className ? ' ' + className : '');
  if (texts.length === 1) {
    return (
      <div className={cls}>
        <div className="kv-text-list__row">
          <RichText className="kv-text-list__text" text={texts[0]} style={style} />
        </div>
      </div>
    );
  }
  return (
    <ul className={cls}>
      {texts.map((text, i) => (
        <li key={i} className="kv-text-list__row">
          <span className="kv-text-list__bullet" aria-hidden="true" style={style}>
            {'\u2022 '}
          </span>
          <RichText className="kv-text-list__text" text={text} style={style} />
        </li>
      ))}
    </ul>
  );
}
