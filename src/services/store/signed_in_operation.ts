import { isRealUserId } from '../../lib/values';
import type { AppStore, StoreFields } from '../app_store';
import { cleanStoreError } from '../backend_api_service';
import { StoreActionResult } from '../store_action_result';

export const NO_SIGNED_IN_USER = 'Valid logged-in user ID nahi mila';

/** What an operation found: the store fields it replaces (none: the store stays as it is) and its answer. */
export interface StoreOutcome {
  change?: Partial<StoreFields>;
  answer: StoreActionResult;
}

/**
 * The frame of every store operation on the signed-in user's data: resolves the user key,
 * refuses without one, runs the operation with it, writes what it changed and tells the
 * listeners, and turns any failure into a failed answer. A syncing operation for which a demo
 * user is no failure names the answer it gives instead (`withoutUser`).
 */
export async function signedInOperation(
  store: AppStore,
  operation: (userId: string) => Promise<StoreOutcome>,
  options: { withoutUser?: StoreActionResult; cleanError?: (error: unknown) => string } = {},
): Promise<StoreActionResult> {
  try {
    const userId = await store._resolvedBackendUserId();
    if (options.withoutUser !== undefined && !isRealUserId(userId)) return options.withoutUser;
    if (userId === '') return StoreActionResult.fail(NO_SIGNED_IN_USER);
    const { change, answer } = await operation(userId);
    if (change !== undefined) store._apply(change);
    return answer;
  } catch (error) {
    return StoreActionResult.fail((options.cleanError ?? cleanStoreError)(error));
  }
}
