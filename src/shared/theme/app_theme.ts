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
  /* Text shades of the same hues (the plain ones read below 4.5:1 as text); theme.css has the same. */
  greenText: '#067647',
  redText: '#B42318',
  amberText: '#B54708',
  mutedText: '#6A6A70',
  redStrong: '#D92D20',
  white: '#FFFFFF',
  /** Secondary text and glyphs (6.3:1 on white). */
  subtle: '#5F5F66',
  /** The gold of stars and errand glyphs, deep enough to read on white. */
  goldText: '#B58A1F',
  telegram: '#229ED9',
  /** Money in and approved requests: a green a shade deeper than the green text. */
  greenDeep: '#027A48',
  fontFamily: "'IBM Plex Sans Arabic', system-ui, sans-serif",

  heading(size: number, color?: string, weight = 800): CSSProperties {
    return { fontFamily: AppTheme.fontFamily, fontSize: size, fontWeight: weight, ...(color ? { color } : {}) };
  },
};
