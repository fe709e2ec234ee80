import type { CSSProperties } from 'react';
import { OvraColors } from '#/ui/styles/ovra-theme';

/** Small shared decorations for list rows. */
export class SimpleElementFactoryProvider {
  /** A bottom border line only; it stays one pixel wide whatever width is passed. */
  static boxDecorBottomBorder(_width = 1): CSSProperties {
    return { borderBottom: `1px solid ${OvraColors.grey}` };
  }

  boxDecorBottomBorder(width = 1): CSSProperties {
    return SimpleElementFactoryProvider.boxDecorBottomBorder(width);
  }
}
