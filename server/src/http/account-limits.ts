import type { Kysely, Transaction } from 'kysely';
import { countAction } from '../db/account-actions';
import type { Database } from '../db/schema';
import type { ActionLimit } from '../domain/action-limits';
import { HttpError } from './errors';
import { refuseWhileWaiting } from './rate-limit';

/** A limit to count an action under, and what the action is aimed at when the limit is per target. */
export interface LimitedAction {
  limit: ActionLimit;
  target?: string;
}

export type AccountLimits = (userId: number, actions: LimitedAction[]) => Promise<void>;

/**
 * Counts an action of a walker under each of its limits and refuses it (429 with Retry-After) when it
 * is past any of them, or with a 401 when the account is gone; no limits at all when `enabled` is false
 * (KUDRA_AUTH_RATE_LIMIT=0).
 */
export function accountLimits(
  db: Kysely<Database> | Transaction<Database>,
  enabled: boolean,
  now: () => Date,
): AccountLimits {
  return async (userId, actions) => {
    if (!enabled) return;
    const moment = now().getTime();
    for (const { limit, target } of actions) {
      const action = target === undefined ? limit.name : `${limit.name} ${target}`;
      const wait = await countAction(db, userId, action, limit, moment);
      if (wait === undefined) throw new HttpError(401, 'Please log in again');
      refuseWhileWaiting([wait], limit.reason);
    }
  };
}
