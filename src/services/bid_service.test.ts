/*
 * Checks that a batch of bids is accepted or refused as a whole. The submit helper builds a valid
 * request and lets a test replace single members, then passes it to BidService with fresh default
 * rates. An accepted batch gives pending bids and a new, lowered wallet; a refused one gives a
 * message, no bids and the very wallet that was passed in. Ordinary rule violations come back as a
 * result, while an unexpected TypeError is thrown to the caller.
 */
import { describe, expect, it } from 'vitest';
import { BidSession, BidStatus } from '../models/bid_model';
import { BaseGameType, GameRateStore } from '../models/game_rate';
import { WalletModel, WalletTransactionType } from '../models/wallet_model';
import { BidDraft, BidService, type BulkBidRequest } from './bid_service';

/**
 * Months count from 0, so this is 5 March 2025 at 12:30 local time.
 */
const submittedAt = new Date(2025, 2, 5, 12, 30);

/**
 * Both ids are built from n, which defaults to the selection. Drafts that share a selection need
 * different n values, or the duplicate id check would answer first.
 */
function draft(selection: string, points = 10, n = selection): BidDraft {
  return new BidDraft({ bidId: 'bid_' + n, walletTransactionId: 'txn_' + n, selection, points });
}

/**
 * The defaults form a valid bid of 10 points against a balance of 100. The overrides are spread
 * last, so a test states just the member it is about.
 */
function submit(overrides: Partial<BulkBidRequest> = {}) {
  return new BidService().submitBulkBids(GameRateStore.freshDefaultRates(), {
    drafts: [draft('45')],
    existingBidIds: new Set(),
    gameType: BaseGameType.jodiDigit,
    marketId: 'gali',
    marketName: 'Gali',
    playMode: 'Jodi',
    submittedAt,
    userId: 'u1',
    wallet: WalletModel.demo(100, 'u1'),
    ...overrides,
  });
}

describe('BidService.submitBulkBids', () => {
  it('builds pending open bids, deducts each from the wallet and reports the total', () => {
    const wallet = WalletModel.demo(50, 'u1');
    // Two bids of 10 points take the balance from 50 to 30, and ' 45 ' is stored without its
    // spaces.
    const result = submit({ drafts: [draft(' 45 ', 10, 'a'), draft('07', 10, 'b')], wallet });
    expect(result.success).toBe(true);
    expect(result.message).toBe('2 demo bids submitted. 20 points deducted.');
    expect(result.bids.map((bid) => [bid.id, bid.selection, bid.points])).toEqual([
      ['bid_a', '45', 10],
      ['bid_b', '07', 10],
    ]);
    const first = result.bids[0];
    expect([first.session, first.status, first.winPoints, first.playMode, first.marketName]).toEqual([
      BidSession.open,
      BidStatus.pending,
      0,
      'Jodi',
      'Gali',
    ]);
    // Compared by time value, so a copy of the Date would pass too.
    expect(first.submittedAt.getTime()).toBe(submittedAt.getTime());
    expect(result.wallet.points).toBe(30);
    // The newest entry comes first, so bid_b stands before bid_a although it was submitted second.
    // The reference key ties each debit to its bid.
    expect(result.wallet.transactions.map((entry) => [entry.type, entry.referenceKey, entry.points])).toEqual(
      [
        [WalletTransactionType.bidDebit, 'bid_debit:bid_b', 10],
        [WalletTransactionType.bidDebit, 'bid_debit:bid_a', 10],
      ],
    );
    // The wallet passed in keeps its 50 points; the deduction exists in the returned wallet.
    expect(wallet.points).toBe(50);
  });

  // The second row has two faults, a foreign wallet and no drafts, and so pins that the owner is
  // checked first. User ids are compared untrimmed: 'u1 ' does not match 'u1'. Selections are
  // compared trimmed, yet the duplicate message repeats the text as typed. In the last row 60 and
  // 50 would each fit into 100, but the sum of 110 refuses both.
  it.each<[string, Partial<BulkBidRequest>, string]>([
    ['blank user', { userId: '  ' }, 'User ID required hai'],
    [
      'wallet of another user',
      { wallet: WalletModel.demo(100, 'u2'), drafts: [] },
      'Wallet aur bid user match nahi karte',
    ],
    ['untrimmed user id differs from the wallet', { userId: 'u1 ' }, 'Wallet aur bid user match nahi karte'],
    ['blank market id', { marketId: ' ' }, 'Market ID required hai'],
    ['blank market name', { marketName: '' }, 'Market name required hai'],
    ['blank play mode', { playMode: ' ' }, 'Play mode required hai'],
    ['no drafts', { drafts: [] }, 'Submit karne ke liye koi demo bid nahi hai'],
    [
      'blank bid id',
      { drafts: [new BidDraft({ bidId: ' ', walletTransactionId: 't', selection: '45', points: 10 })] },
      'Bid ID required hai',
    ],
    [
      'blank transaction id',
      { drafts: [new BidDraft({ bidId: 'b', walletTransactionId: '', selection: '45', points: 10 })] },
      'Wallet transaction ID required hai',
    ],
    ['points under the fixed floor', { drafts: [draft('45', 9)] }, 'Minimum demo bid 10 points hai'],
    ['blank selection', { drafts: [draft('  ', 10, 'x')] }, 'Game selection required hai'],
    [
      'bid id already in use',
      { existingBidIds: new Set(['bid_45']) },
      'Bid ID bid_45 pehle se available hai',
    ],
    [
      'bid id twice in the batch',
      { drafts: [draft('45', 10, 'a'), draft('46', 10, 'a')] },
      'Same bid ID batch mein do baar use hui hai',
    ],
    [
      'transaction id twice in the batch',
      {
        drafts: [
          draft('45', 10, 'a'),
          new BidDraft({ bidId: 'bid_b', walletTransactionId: 'txn_a', selection: '46', points: 10 }),
        ],
      },
      'Same transaction ID batch mein do baar use hui hai',
    ],
    [
      'same selection twice',
      { drafts: [draft('45', 10, 'a'), draft(' 45', 10, 'b')] },
      ' 45 duplicate bid hai',
    ],
    [
      'more than the balance',
      { drafts: [draft('45', 60, 'a'), draft('46', 50, 'b')] },
      'Wallet mein enough demo points nahi hain. Required: 110, Balance: 100',
    ],
  ])('refuses %s', (_name, overrides, message) => {
    // Created here and not inside submit, because the test needs the same reference to show that a
    // refusal returns that very object.
    const wallet = overrides.wallet ?? WalletModel.demo(100, 'u1');
    const result = submit({ ...overrides, wallet });
    expect(result.success).toBe(false);
    expect(result.message).toBe(message);
    expect(result.bids).toEqual([]);
    expect(result.wallet).toBe(wallet);
  });

  // A null message means the selection is accepted. '112' passes as a double panna and fails as a
  // single one, and '123' fails as a double. Non-ASCII digits are refused even when there are two
  // of them. Half Sangam takes the single digit on either side, and a slash works as separator
  // there, as a space does in Full Sangam.
  it.each<[BaseGameType, string, string | null]>([
    [BaseGameType.singleDigit, '7', null],
    [BaseGameType.singleDigit, '10', 'Single Digit selection 0 se 9 honi chahiye'],
    [BaseGameType.jodiDigit, '4', 'Jodi selection exactly 2 digit honi chahiye'],
    [BaseGameType.jodiDigit, '٤٥', 'Jodi selection exactly 2 digit honi chahiye'],
    [BaseGameType.singlePanna, '128', null],
    [BaseGameType.singlePanna, '112', '112 Single Panna nahi hai'],
    [BaseGameType.doublePanna, '112', null],
    [BaseGameType.doublePanna, '123', '123 Double Panna nahi hai'],
    [BaseGameType.triplePanna, '777', null],
    [BaseGameType.triplePanna, '778', '778 Triple Panna nahi hai'],
    [BaseGameType.singlePanna, '12a', 'Panna exactly 3 digit ka hona chahiye'],
    [BaseGameType.halfSangam, '128-6', null],
    [BaseGameType.halfSangam, '1-349', null],
    [BaseGameType.halfSangam, '128/6', null],
    [BaseGameType.halfSangam, '12-6', 'Half Sangam format 128-6 ya 1-349 hona chahiye'],
    [BaseGameType.fullSangam, '128 349', null],
    [BaseGameType.fullSangam, '128-34', 'Full Sangam format 128-349 hona chahiye'],
    [BaseGameType.fullSangam, '128-349-5', 'Full Sangam format 128-349 hona chahiye'],
  ])('checks a %s selection %j', (gameType, selection, message) => {
    const result = submit({ gameType, drafts: [draft(selection)] });
    expect(result.success).toBe(message === null);
    if (message !== null) expect(result.message).toBe(message);
  });

  it('passes on failures other than argument, state and format errors', () => {
    // Spreading copies own properties but not the methods of the prototype. The owner and the
    // balance are set again so that those checks can pass, and the TypeError arises once a method
    // is missing.
    const broken = { ...WalletModel.demo(100, 'u1'), userId: 'u1', points: 100 } as unknown as WalletModel;
    expect(() => submit({ wallet: broken })).toThrow(TypeError);
  });
});
