import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import { ApiError, MSG } from './lib/errors';
import { sha256 } from './lib/crypto';
import { getUser, userJson, UserRow } from './domain/users';
import { tokenHolder } from './domain/sessions';
import { PushHub } from './push_hub';
import { Limits } from './lib/limiter';

export interface Fault {
  path: string;
  method: string | null;
  delay_ms: number;
  status: number | null;
  body: unknown;
  raw: string | null;
  times: number | null;
  /** The request runs as usual, then the connection is cut before the reply: a reply lost on the way. */
  lose_reply: boolean;
}

export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  has_authorization: boolean;
  agent_id: number | null;
  x_currency: string | null;
  accept_language: string | null;
  body_keys: string[];
  status: number | null;
}

export interface TileConfig {
  url_template: string | null; // null: our own tiles at this server's address
  subdomains: string[];
  attribution: string;
  max_zoom: number;
  min_zoom: number;
  tile_size: number;
}

export const DEFAULT_TILES: TileConfig = {
  url_template: null,
  subdomains: [],
  attribution: 'خريطة تجريبية — خادم هالفانو المحلي',
  max_zoom: 19,
  min_zoom: 3,
  tile_size: 256,
};

export interface SandboxState {
  faults: Fault[];
  appVersion: { version_code: number; version_name: string; apk_url: string };
  tiles: TileConfig;
  requests: LoggedRequest[];
  /** How many wallet transactions the first (and only) page of the history holds. */
  walletPageSize: number;
}

export function freshSandboxState(): SandboxState {
  return {
    faults: [],
    appVersion: { version_code: 1, version_name: '1.0.0', apk_url: '' },
    tiles: { ...DEFAULT_TILES },
    requests: [],
    walletPageSize: 50,
  };
}

export interface Ctx {
  db: DB;
  dataDir: string;
  uploadsDir: string;
  now: () => Date;
  log: (line: string) => void;
  sandbox: boolean;
  state: SandboxState;
  push: PushHub;
  /** Rate limits and lockouts; a sandbox reset clears them. */
  limits: Limits;
  /** The address devices reach this server at, e.g. "http://127.0.0.1:8787" (no trailing slash). */
  publicBase: string;
  /** The least time a sign-in refusal takes, so that what was skipped cannot be timed. */
  refusalFloorMs: number;
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1]! : null;
}

/** The owner of a live token, or undefined for a missing, unknown or revoked one. */
export function userForToken(ctx: Ctx, token: string | null): UserRow | undefined {
  if (!token) return undefined;
  const holder = tokenHolder(ctx.db, sha256(token));
  return holder !== undefined ? getUser(ctx.db, holder) : undefined;
}

export function requireUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const u = userForToken(ctx, bearerToken(req));
  if (!u) throw new ApiError(401, MSG.unauthorized);
  return u;
}

/**
 * Absolute address on this server, from its configured public address: never from the request's Host
 * or X-Forwarded-Host, which a client chooses (devices store some of these addresses, e.g. the tiles').
 */
export function publicUrl(req: FastifyRequest, path: string): string {
  const base = (req.server as unknown as { publicBase?: string }).publicBase ?? 'http://127.0.0.1:8787';
  return `${base}${path.startsWith('/') ? path : '/' + path}`;
}

/** The user object every account reply carries, its avatar served from this server. */
export function userReply(ctx: Ctx, req: FastifyRequest, u: UserRow) {
  return userJson(ctx.db, u, ctx.now(), (p) => publicUrl(req, `/uploads/${p}`));
}

/** A notification in the centre plus the same push message on the agent's open streams. */
export function notify(
  ctx: Ctx,
  userId: number,
  n: { title: string; body: string; type: string; url: string | null },
): number {
  const id = Number(
    ctx.db
      .prepare('INSERT INTO notifications (user_id, title, body, type, url, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, n.title, n.body, n.type, n.url, ctx.now().toISOString()).lastInsertRowid,
  );
  ctx.push.publish(userId, n.title, n.body, n.url, n.type);
  return id;
}
