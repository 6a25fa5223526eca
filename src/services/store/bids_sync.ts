import { BidModel } from '../../models/bid_model';
import type { AppStore } from '../app_store';
import { BackendApiService } from '../backend_api_service';
import { StoreActionResult } from '../store_action_result';
import { signedInOperation } from './signed_in_operation';

/** Rows asked for unless the caller says otherwise; the bid history screen asks for 500. */
export const DEFAULT_BID_SYNC_LIMIT = 300;

/** Replaces the store's bids with the backend's list, in the backend's order. */
export async function syncBidsFromBackend(
  store: AppStore,
  { limit = DEFAULT_BID_SYNC_LIMIT }: { limit?: number } = {},
): Promise<StoreActionResult> {
  return signedInOperation(store, async (userId) => {
    const rows = await BackendApiService.fetchBids({ limit, userId });
    return {
      change: { bids: rows.map((row) => BidModel.fromMap(row)) },
      answer: StoreActionResult.ok('Bids backend se sync ho gayi'),
    };
  });
}
