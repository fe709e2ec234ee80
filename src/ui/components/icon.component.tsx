// Ionicons' pictures drawn as inline SVG: the app shows two of them, and ion-icon would bring a
// component runtime of its own into every page's start-up code.
import { ioniconSvg } from '#/ui/ionicon-svg';
import { cx } from '#/ui/styles/cx';
import styles from './icon.module.css';

export interface IconProps {
  /** An icon of 'ionicons/icons'. */
  icon: string;
  /** Sets the size through `font-size` (the icon is 1em square). */
  className?: string;
}

/** A decorative icon in the text colour; the control around it carries the name. */
export function Icon({ icon, className }: IconProps) {
  // The markup is the icon package's own constant, never outside input.
  return <span className={cx(styles.icon, className)} dangerouslySetInnerHTML={{ __html: ioniconSvg(icon) }} />;
}
