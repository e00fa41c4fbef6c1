import type { CSSProperties } from 'react';

/** The app's one light theme: the palette and the heading style. The rest lives in theme.css. */
export const AppTheme = {
  ink: '#1A1A1A',
  gold: '#E0A92E',
  yellow: '#F5C73E',
  muted: '#74747A',
  line: '#E6E6E8',
  outline: '#D0D0D0',
  green: '#12B76A',
  amber: '#B54708',
  red: '#F04438',
  neutral: '#45454A',
  // Darker shades for text: the green and red above read under 4.5:1 on white and on their own tints.
  greenText: '#067647',
  redText: '#B42318',
  white: '#FFFFFF',
  fontFamily: "'IBM Plex Sans Arabic', system-ui, sans-serif",

  heading(size: number, color?: string, weight = 800): CSSProperties {
    return { fontFamily: AppTheme.fontFamily, fontSize: size, fontWeight: weight, ...(color ? { color } : {}) };
  },
};
