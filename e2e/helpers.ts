import type { APIRequestContext } from '@playwright/test';

/** Resets the devserver's records, faults and log between journeys. */
export async function resetDevserver(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__control/reset');
  if (!res.ok()) throw new Error(`devserver reset failed: ${res.status()}`);
}
