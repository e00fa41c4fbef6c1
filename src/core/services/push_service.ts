/** Push messaging. Filled in with the notifications work; every call is already in place. */
export class PushService {
  static readonly instance = new PushService();

  async init(): Promise<void> {}

  /** Registers this device's push token with the server once a bearer token exists. */
  async syncToken(): Promise<void> {}

  /** Deletes this device's push token on the server and forgets it; never fails. */
  async unregister(): Promise<void> {}
}
