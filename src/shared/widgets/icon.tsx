import { useLayoutEffect, useRef, type CSSProperties } from 'react';

// Each glyph is parsed once; every icon on screen is a clone of that parse (long lists mount many).
const parsed = new Map<string, Element | null>();

function glyph(svg: string): Node | null {
  let node = parsed.get(svg);
  if (node === undefined) {
    const t = document.createElement('template');
    // Our own bundled glyphs, never outside input.
    t.innerHTML = svg;
    node = t.content.firstElementChild;
    parsed.set(svg, node);
  }
  return node ? node.cloneNode(true) : null;
}

/** A Material Symbols glyph, given as its bundled SVG text (see icons.ts). */
export function Icon({
  svg,
  size,
  color,
  style,
  className,
}: {
  svg: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const node = glyph(svg);
    if (node) ref.current?.replaceChildren(node);
    else ref.current?.replaceChildren();
  }, [svg]);
  return (
    <span
      ref={ref}
      className={`icon${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      style={{ ...(size ? { fontSize: size } : {}), ...(color ? { color } : {}), ...style }}
    />
  );
}
