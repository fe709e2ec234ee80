import { useState, type ReactNode } from 'react';
import type { AppTheme } from '#/ui/styles/ovra-theme';

export interface ThemeProviderProps {
  initialTheme: AppTheme;
  builder: (theme: AppTheme) => ReactNode;
}

/** Holds the theme it was given first; nothing changes it afterwards. */
export function ThemeProvider({ initialTheme, builder }: ThemeProviderProps) {
  const [theme] = useState(initialTheme);
  return <>{builder(theme)}</>;
}
