import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The page's tour (index.html) draws the app's own glyphs: each `<svg data-glyph="name"></svg>`
 * placeholder becomes the bundled drawing of that name, the very file the app's icons import.
 */
export function fillGlyphs(html: string, root = process.cwd()): string {
  return html.replace(/<svg data-glyph="([a-z_-]+)"><\/svg>/g, (_, name: string) =>
    readFileSync(resolve(root, `node_modules/@material-symbols/svg-400/outlined/${name}.svg`), 'utf8').trim(),
  );
}
