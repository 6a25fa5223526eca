import { errorText, withoutExceptionWord } from '../../lib/errors';
import { WalletModel } from '../../models/wallet_model';
import type { AppStore } from '../app_store';
import { BackendApiService } from '../backend_api_service';
import { StoreActionResult } from '../store_action_result';
import { signedInOperation } from './signed_in_operation';

/**
 * Replaces the store's balance with the backend's. The entries and keys are those of the wallet
 * the store holds when the balance arrives, so a local deduction made meanwhile keeps its entry.
 */
export async function syncWalletFromBackend(store: AppStore): Promise<StoreActionResult> {
  return signedInOperation(
    store,
    async (userId) => {
      let balance: number;
      try {
        balance = await BackendApiService.fetchWalletBalance(userId);
      } catch {
        balance = (await BackendApiService.fetchUser(userId)).walletBalance;
      }
      if (!(balance >= 0))
        return { answer: StoreActionResult.fail('Backend wallet balance valid nahi mila') };

      const current = store.wallet;
      // The wallet belongs to the store's user, the one bids are checked against; the resolved key
      // may be the mobile number instead of the user id.
      const wallet = new WalletModel({
        userId: store.currentUserId,
        points: balance,
        transactions: current.transactions,
        processedReferenceKeys: current.processedReferenceKeys,
      });
      return { change: { wallet }, answer: StoreActionResult.ok('Wallet backend se sync ho gaya') };
    },
    {
      withoutUser: StoreActionResult.ok('Demo user ke liye wallet sync skip hua'),
      cleanError: (error) => {
        const message = withoutExceptionWord(errorText(error)).replace(/\s+/g, ' ').trim();
        return message === '' ? 'Wallet sync nahi ho saka' : message;
      },
    },
  );
}
