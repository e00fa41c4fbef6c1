import { makeObservable, observable, runInAction } from 'mobx';
import { ports } from '../platform/ports';
import { ApiClient } from './api_client';

/** The one text of an action tried without network: nothing was sent, nothing was done. */
export const NEEDS_NETWORK = 'تحتاج هذه العملية إلى اتصال بالشبكة.';

/**
 * Whether the server can be reached, as far as the app knows: the device's own network state, corrected
 * by what the requests find (a reply of any kind says yes, a connection that cannot be made says no).
 * Screens follow `online`; what waits for the network listens to `onBack`.
 */
export class NetworkStatus {
  online = true;
  private deviceOnline = true;
  private started = false;
  private backListeners: (() => void)[] = [];

  constructor() {
    makeObservable(this, { online: observable });
  }

  /** Follows what the app's requests find. */
  followRequests(): this {
    ApiClient.offline = {
      refusal: (method) => {
        if (!this.deviceOffline) return null;
        this.unreachable();
        return method === 'GET' ? ApiClient._networkMessage('connection', null) : NEEDS_NETWORK;
      },
      reached: (ok) => (ok ? this.reached() : this.unreachable()),
    };
    return this;
  }

  /** Start-up: the device's state now, then its changes. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const network = ports.network;
    if (!network) return;
    this.deviceOnline = network.online();
    this.set(this.deviceOnline);
    network.onChange((on) => {
      this.deviceOnline = on;
      this.set(on);
    });
  }

  /** The device says it has no network at all: requests are not even tried. */
  get deviceOffline(): boolean {
    return this.started ? !this.deviceOnline : ports.network?.online() === false;
  }

  /** A reply came: the server is there. */
  reached(): void {
    this.set(true);
  }

  /** A connection could not be made. */
  unreachable(): void {
    this.set(false);
  }

  /** Called each time the network comes back after being gone. */
  onBack(listener: () => void): () => void {
    this.backListeners.push(listener);
    return () => (this.backListeners = this.backListeners.filter((l) => l !== listener));
  }

  private set(on: boolean): void {
    if (this.online === on) return;
    runInAction(() => (this.online = on));
    if (on) for (const l of [...this.backListeners]) l();
  }
}

export const networkStatus = new NetworkStatus().followRequests();
