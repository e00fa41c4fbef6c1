import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import type { Ctx } from './context';
import { ApiError } from './lib/errors';

const SIZE = 256;
const CACHE_MAX = 1500;
const cache = new Map<string, Buffer>();

function hash(z: number, x: number, y: number): number {
  let h = (z * 73856093) ^ (x * 19349663) ^ (y * 83492791);
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995);
  return (h ^ (h >>> 15)) >>> 0;
}

/**
 * A light, map-like tile drawn on the fly so that maps work with no internet: a paper background with a
 * faint tint per tile, a fine grid, wider "avenues" every quarter and a thin border to show tile edges.
 */
export function renderTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) return hit;
  // pngjs keeps RGBA pixels in memory whatever the colour type it writes.
  const png = new PNG({ width: SIZE, height: SIZE });
  const h = hash(z, x, y);
  const tint = [(h & 0xf) - 8, ((h >> 4) & 0xf) - 8, ((h >> 8) & 0xf) - 8];
  const base = [240 + tint[0]! / 2, 238 + tint[1]! / 2, 228 + tint[2]! / 2];
  const fine = z >= 14 ? 32 : 64;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let c = base;
      if (px % 128 < 4 || py % 128 < 4) c = [255, 255, 255];
      else if (px % fine === 0 || py % fine === 0) c = [222, 220, 212];
      if (px === 0 || py === 0) c = [208, 206, 198];
      const i = (py * SIZE + px) * 4;
      png.data[i] = c[0]!;
      png.data[i + 1] = c[1]!;
      png.data[i + 2] = c[2]!;
      png.data[i + 3] = 255;
    }
  }
  // A blue "river" band on some tiles, for a hint of geography.
  if (h % 7 === 0) {
    for (let py = 0; py < SIZE; py++) {
      const cx = 90 + Math.round(40 * Math.sin((py + (h % 97)) / 40));
      for (let px = cx; px < cx + 18 && px < SIZE; px++) {
        const i = (py * SIZE + px) * 4;
        png.data[i] = 170;
        png.data[i + 1] = 205;
        png.data[i + 2] = 230;
      }
    }
  }
  const buf = PNG.sync.write(png, { colorType: 2 });
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!);
  cache.set(key, buf);
  return buf;
}

export async function tileRoutes(app: FastifyInstance, _ctx: Ctx): Promise<void> {
  app.get('/tiles/:z/:x/:y', async (req, reply) => {
    const { z, x, y } = req.params as { z: string; x: string; y: string };
    const m = /^([0-9]+)\.png$/.exec(y);
    const zi = Number(z),
      xi = Number(x),
      yi = m ? Number(m[1]) : NaN;
    const max = 2 ** zi;
    if (!/^[0-9]+$/.test(z) || !/^[0-9]+$/.test(x) || !m || zi > 22 || xi >= max || yi >= max) {
      throw new ApiError(404, 'البلاطة غير موجودة.');
    }
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(renderTile(zi, xi, yi));
  });
}
