import type { FastifyInstance } from 'fastify';
import { type Account, requireAccount } from '../accounts.ts';
import { fail } from '../http.ts';
import type { DevStore } from '../store.ts';

/**
 * One owner's answer to a reminder about a production request (distribution batches, the
 * service workspace, …): its answer, a thrown refusal, or undefined when the request is not one
 * the owner keeps for this account.
 */
export type RequestReminder = (account: Account, requestId: string) => Record<string, unknown> | undefined;

const reminders = new WeakMap<DevStore, RequestReminder[]>();

export function addRequestReminder(store: DevStore, reminder: RequestReminder): void {
  const list = reminders.get(store) ?? [];
  list.push(reminder);
  reminders.set(store, list);
}

/** POST "/requests/{id}/remind": the first owner that keeps the request answers. */
export function registerRequestReminderRoutes(api: FastifyInstance, store: DevStore) {
  api.post<{ Params: { id: string } }>('/requests/:id/remind', async (req) => {
    const account = requireAccount(store, req);
    for (const remind of reminders.get(store) ?? []) {
      const answer = remind(account, req.params.id);
      if (answer) return answer;
    }
    throw fail(404, 'NOT_FOUND', '制作申请不存在');
  });
}
