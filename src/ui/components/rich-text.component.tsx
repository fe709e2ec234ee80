import type { CSSProperties } from 'react';
import { Utils, type RichTextBlock, type RichTextStyle } from '#/common/utils';

export interface RichTextProps {
  /** A report text with its light markup; absent shows nothing. */
  text?: string | null;
  /** Already built runs; take precedence over `text`. */
  block?: RichTextBlock;
  style?: RichTextStyle;
  className?: string;
}

const STRUCK: CSSProperties = { textDecoration: 'line-through' };

/** A report text with its struck-through passages crossed out. */
export function RichText({ text, block, style, className }: RichTextProps) {
  const b = block ?? Utils.getRichText(text, style);
  return (
    <span className={className} style={b.style}>
      {b.runs.map((run, i) =>
        run.struckThrough ? (
          <s key={i} style={STRUCK}>
            {run.text}
          </s>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
    </span>
  );
}
