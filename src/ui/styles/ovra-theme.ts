/*
 * Defines the app's colours and text styles and turns them into CSS custom properties. The palette
 * fills the theme that the static getter builds, and `themeVariables` flattens a theme into one
 * style object whose names begin with `--ion-` or `--ovra-`. Some of those values come from the
 * theme passed in, others straight from the palette or from literals, so a different theme object
 * changes only the first kind.
 */
import type { CSSProperties } from 'react';

/**
 * `fontSize` counts pixels at a root size of 16px. A style may leave out the rest:
 * `themeVariables` then writes weight 400, style `normal` and colour `inherit`.
 */
export interface TextStyle {
  color?: string;
  fontSize: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
}

export interface AppTheme {
  brightness: 'light';
  primaryColor: string;
  accentColor: string;
  buttonColor: string;
  backgroundColor: string;
  cardColor: string;
  iconColor: string;
  dividerColor: string;
  fontFamily: string;
  textTheme: {
    headline1: TextStyle;
    headline2: TextStyle;
    headline6: TextStyle;
    subtitle1: TextStyle;
    subtitle2: TextStyle;
    bodyText1: TextStyle;
    bodyText2: TextStyle;
  };
}

/** The application palette. */
export const OvraColors = {
  grey: '#878C96',
  dark: '#282D37',
  light: '#F0F3F5',
  red: '#EC0016',
  white: '#FFFFFF',
  /** The grey's nearest darker shade that carries white text at 4.5:1. */
  greyUnderWhiteText: '#71767E',
  /** The grey's nearest darker shade that reads as text at 4.5:1 on the light surfaces (#D7DCE1 and lighter). */
  greyTextOnLight: '#5D6167',
} as const;

export class OvraTheme {
  /**
   * Builds a new object on each read, so two reads are never the same reference and a change to
   * one does not reach the next.
   */
  static get theme(): AppTheme {
    return {
      brightness: 'light',
      primaryColor: OvraColors.grey,
      accentColor: OvraColors.dark,
      buttonColor: OvraColors.white,
      backgroundColor: OvraColors.white,
      cardColor: OvraColors.light,
      iconColor: OvraColors.white,
      dividerColor: 'transparent',
      fontFamily: 'Vuduzor',
      textTheme: {
        headline1: { color: OvraColors.white, fontSize: 23, fontWeight: 700 },
        headline2: { color: OvraColors.dark, fontSize: 18, fontWeight: 600 },
        headline6: { fontSize: 36, fontStyle: 'italic' },
        subtitle1: { color: OvraColors.grey, fontSize: 12 },
        subtitle2: { color: OvraColors.dark, fontSize: 16, fontStyle: 'normal' },
        bodyText1: { color: OvraColors.dark, fontSize: 16, fontWeight: 400 },
        bodyText2: { color: OvraColors.dark, fontSize: 14, fontWeight: 400 },
      },
    };
  }
}

/** The theme as the CSS custom properties that Ionic and our styles read. */
export function themeVariables(theme: AppTheme): CSSProperties {
  const vars: Record<string, string> = {
    '--ion-font-family': `"${theme.fontFamily}", "Open Sans", sans-serif`,
    '--ion-background-color': theme.backgroundColor,
    '--ion-text-color': theme.accentColor,
    '--ion-color-primary': theme.primaryColor,
    '--ion-color-primary-contrast': theme.buttonColor,
    '--ion-color-primary-shade': '#777b84',
    '--ion-color-primary-tint': '#9398a1',
    '--ion-color-secondary': theme.accentColor,
    '--ion-color-secondary-contrast': theme.buttonColor,
    '--ion-color-danger': OvraColors.red,
    '--ion-toolbar-background': theme.primaryColor,
    '--ion-toolbar-color': theme.iconColor,
    '--ion-item-background': theme.backgroundColor,
    '--ion-border-color': theme.dividerColor,
    '--ovra-grey': OvraColors.grey,
    '--ovra-grey-under-white-text': OvraColors.greyUnderWhiteText,
    '--ovra-grey-text-on-light': OvraColors.greyTextOnLight,
    '--ovra-dark': OvraColors.dark,
    '--ovra-light': theme.cardColor,
    '--ovra-red': OvraColors.red,
  };
  // The keys of `textTheme` become part of the variable names (`headline1` gives
  // `--ovra-headline1-size`), so renaming a key also renames what stylesheets must ask for.
  for (const [name, style] of Object.entries(theme.textTheme)) {
    // In rem, so text grows with the root font size: 18 becomes 1.125rem.
    vars[`--ovra-${name}-size`] = `${style.fontSize / 16}rem`;
    vars[`--ovra-${name}-weight`] = String(style.fontWeight ?? 400);
    vars[`--ovra-${name}-style`] = style.fontStyle ?? 'normal';
    vars[`--ovra-${name}-color`] = style.color ?? 'inherit';
  }
  // The cast is needed because React's `CSSProperties` does not declare custom properties.
  return vars as CSSProperties;
}
