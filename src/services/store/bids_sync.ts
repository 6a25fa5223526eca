import { BidModel } from '../../models/bid_model';
import type { AppStore } from '../app_store';
import { BackendApiService, cleanStoreError } from '../backend_api_service';
import { StoreActionResult } from '../store_action_result';

/** Rows asked for unless the caller says otherwise; the bid history screen asks for 500. */
export const DEFAULT_BID_SYNC_LIMIT = 300;

/** Replaces the store's bids with the backend's list, in the backend's order. */
export async function syncBidsFromBackend(
  store: AppStore,
  { limit = DEFAULT_BID_SYNC_LIMIT }: { limit?: number } = {},
): Promise<StoreActionResult> {
  try {
    const userId = await store._resolvedBackendUserId();
    if (userId === '') return StoreActionResult.fail('Valid logged-in user ID nahi mila');
    const rows = await BackendApiService.fetchBids({ limit, userId });
    store.bids = rows.map((row) => BidModel.fromMap(row));
    store.notifyListeners();
    return StoreActionResult.ok('Bids backend se sync ho gayi');
  } catch (error) {
    return StoreActionResult.fail(cleanStoreError(error));
  }
}
