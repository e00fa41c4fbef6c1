import { ApiClient } from '../../core/network/api_client';

/** Sends one position report (the agent's `pushLocation`); the caller ignores every failure. */
export async function pushLocation(lat: number, lng: number): Promise<void> {
  await ApiClient.instance.post('/agent/location', { lat, lng });
}
