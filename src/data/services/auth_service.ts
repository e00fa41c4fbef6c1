import type { ApiClient } from '../../core/network/api_client';
import { TokenStore } from '../../core/storage/token_store';
import { requireObject } from '../../core/utils/json_utils';

/** The account on the server. */
export class AuthService {
  constructor(private readonly api: ApiClient) {}

  /** Fetches the signed-in user and keeps it beside the token. */
  async me(): Promise<Record<string, unknown>> {
    const reply = requireObject(await this.api.get('/me'));
    const user = requireObject(reply.user);
    const token = TokenStore.token;
    if (token !== null) void TokenStore.save(token, user);
    return user;
  }
}
