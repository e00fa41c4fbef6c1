import type { CSSProperties } from 'react';

/** A Material Symbols glyph, given as its bundled SVG text (see icons.ts). */
export function Icon({ svg, size, color, style, className }: { svg: string; size?: number; color?: string; style?: CSSProperties; className?: string }) {
  return (
    <span
      className={`icon${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      style={{ ...(size ? { fontSize: size } : {}), ...(color ? { color } : {}), ...style }}
      // Our own bundled glyphs, never outside input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
