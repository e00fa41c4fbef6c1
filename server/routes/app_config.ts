/*
 * Both replies are built from ctx.state on each request and without requireUser, so a change to
 * that state shows in the next answer.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, publicUrl } from '../context';

/** What the app reads before sign-in: the version on offer and the map tiles. */
export async function appConfigRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  api.get('/app-version', async () => ({ agent: { ...ctx.state.appVersion } }));

  api.get('/maps/config', async (req) => {
    // With no url_template set, the app is pointed at this server's own tile path, built from the
    // request.
    const t = ctx.state.tiles;
    return {
      tiles: {
        url_template: t.url_template ?? publicUrl(req, '/tiles/{z}/{x}/{y}.png'),
        subdomains: t.subdomains,
        attribution: t.attribution,
        max_zoom: t.max_zoom,
        min_zoom: t.min_zoom,
        tile_size: t.tile_size,
      },
      default_center: { lat: 15.5007, lng: 32.5599, zoom: 12 },
    };
  });
}
