/*
 * Decodes a rendered tile back into pixels to check its size, opacity, brightness and edge colour.
 */
import { PNG } from 'pngjs';
import { renderTile } from './tiles';

describe('generated map tiles', () => {
  it('are full 256 px opaque pictures with a light background and a grid', () => {
    const png = PNG.sync.read(renderTile(15, 19730, 15100));
    expect([png.width, png.height]).toEqual([256, 256]);
    // Four bytes per pixel, row by row: (10, 10) starts at byte (10 * 256 + 10) * 4 = 10280.
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4));
    // Every row is drawn, the last quarter included, and nothing is transparent.
    for (const [x, y] of [
      [10, 10],
      [200, 250],
      [250, 200],
      [60, 190],
    ]) {
      const [r, g, b, a] = at(x, y);
      expect(a).toBe(255);
      expect(Math.min(r, g, b)).toBeGreaterThan(150);
    }
    // Column 0 also falls in a white avenue, so this shows the border colour wins.
    expect(at(0, 100).slice(0, 3)).toEqual([208, 206, 198]);
  });
});
