import { AppException, errorText, withoutExceptionWord } from '../../lib/errors';
import type { BidModel } from '../../models/bid_model';
import { BaseGameTypeExtension } from '../../models/game_rate';
import { MARKET_CLOSED_TODAY_MESSAGE, MARKET_OFF_MESSAGE } from '../../models/market_model';
import type { AppStore } from '../app_store';
import { BackendApiService, cleanStoreError } from '../backend_api_service';
import { BidDraft, BidSubmissionResult } from '../bid_service';
import type { PlayModeResult } from '../play_mode_service';
import { NO_SIGNED_IN_USER } from './signed_in_operation';

/**
 * Places the bids of one play-mode result: checks the market, the bid limits and the wallet,
 * validates and debits locally per game type, then posts every bid to the backend one after
 * another. The store keeps the new bids and wallet only when every post was accepted.
 */
export async function submitPlayMode(
  store: AppStore,
  marketKey: string,
  result: PlayModeResult,
  pointsPerEntry: number,
): Promise<BidSubmissionResult> {
  const fail = (message: string) => BidSubmissionResult.failure({ message, wallet: store.wallet });
  let sentAny = false;
  try {
    const settings = store.settings;
    const market = store.marketById(marketKey);
    if (market === null) return fail('Market nahi mila');
    if (result.entries.length === 0) return fail('Koi game selection available nahi hai');
    if (pointsPerEntry < settings.minimumBid) return fail(settings.resolvedMinimumBidMessage);
    if (pointsPerEntry > settings.maximumBid) return fail(settings.resolvedMaximumBidMessage);

    const now = new Date();
    if (market.isOffAt(now)) return fail(MARKET_OFF_MESSAGE);
    if (!market.takesBidsAt(now)) return fail(MARKET_CLOSED_TODAY_MESSAGE);

    const total = result.totalPoints(pointsPerEntry);
    if (!store.wallet.hasEnoughPoints(total)) return fail(settings.insufficientBalanceMessage);

    let wallet = store.wallet;
    const created: BidModel[] = [];
    for (const [gameType, entries] of result.groupedByGameType) {
      const drafts = entries.map(
        (entry) =>
          new BidDraft({
            bidId: store._newId('bid'),
            walletTransactionId: store._newId('bid_txn'),
            selection: entry.number,
            points: pointsPerEntry,
          }),
      );
      const existingBidIds = new Set([...store.bids, ...created].map((bid) => bid.id));
      const answer = store.bidService.submitBulkBids(store.gameRates, {
        drafts,
        existingBidIds,
        gameType,
        marketId: market.id,
        marketName: market.name,
        playMode: result.playMode,
        submittedAt: now,
        userId: store.currentUserId,
        wallet,
      });
      if (!answer.success) {
        // Bids of earlier groups are already on the backend: bring the store up to date with them.
        if (sentAny) await resyncAfterPartialSubmit(store);
        return fail(answer.message);
      }

      try {
        const userKey = await store._resolvedBackendUserId();
        if (userKey === '') throw new AppException(NO_SIGNED_IN_USER);
        for (const draft of drafts) {
          await BackendApiService.submitBid({
            gameType: BaseGameTypeExtension.label(gameType),
            marketId: market.id,
            marketName: market.name,
            playMode: result.playMode,
            points: pointsPerEntry,
            selection: draft.selection,
            session: 'Open',
            userId: userKey,
          });
          sentAny = true;
        }
      } catch (error) {
        await resyncAfterPartialSubmit(store);
        return fail('Bulk bid submit complete nahi hui. ' + withoutExceptionWord(errorText(error)));
      }

      wallet = answer.wallet;
      created.push(...answer.bids);
    }

    store._apply({ wallet, bids: [...store.bids, ...created] });
    return new BidSubmissionResult({
      bids: created,
      wallet,
      success: true,
      message: created.length + ' bids submitted. ' + total + ' demo points deducted.',
    });
  } catch (error) {
    if (sentAny) await resyncAfterPartialSubmit(store);
    return fail(cleanStoreError(error));
  }
}

/** The backend's wallet and bid list, after some bids of a submission may have been placed. */
async function resyncAfterPartialSubmit(store: AppStore): Promise<void> {
  await store.syncWalletFromBackend();
  await store.syncBidsFromBackend();
}
