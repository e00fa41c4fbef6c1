/*
 * Fetches the offered build and gives it to the caller only when it has a positive code, a
 * download address and a higher number than the installed build.
 */
import type { ApiClient } from '../../core/network/api_client';
import { ports } from '../../core/platform/ports';
import { isJsonObject } from '../../core/utils/json_utils';
import { AppUpdateInfo } from '../models/app_update_info';

export class UpdateService {
  constructor(private readonly api: ApiClient) {}

  /** The offered newer build, or null (also on any failure). */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const reply = await this.api.get('/app-version');
      if (!isJsonObject(reply) || !isJsonObject(reply.agent)) return null;
      const agent = reply.agent;
      const code = UpdateService._asInt(agent.version_code);
      const url = agent.apk_url == null ? '' : String(agent.apk_url);
      if (code <= 0 || url === '') return null;
      // An installed build that cannot be read counts as 0, so a valid offer is then newer.
      const installed = UpdateService._asInt(await ports.appInfo.build());
      if (installed >= code) return null;
      return new AppUpdateInfo(agent.version_name == null ? '' : String(agent.version_name), code, url);
    } catch {
      return null;
    }
  }

  static _asInt(v: unknown): number {
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
    if (v === null || v === undefined) return 0;
    const t = String(v).trim();
    // The whole trimmed text must be an integer: " 42 " gives 42, while "1.2" gives 0, which is
    // refused as an offered code.
    return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
  }
}
