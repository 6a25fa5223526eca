/*
 * Turns a batch of bid drafts into pending bid records and a debited wallet, or into a failure
 * that carries a message and the wallet as given. The shared details are checked first, then each
 * draft and its uniqueness in the batch, then the total against the balance; only after that are
 * bids built and deductions made. The checks report by throwing, and a single catch in
 * submitBulkBids turns the expected error classes into a failure result. Nothing is kept between
 * calls, so bid ids used earlier are known only through the request.
 */
import { ArgumentError, FormatException, StateError } from '../lib/errors';
import { BidModel, BidSession, BidStatus } from '../models/bid_model';
import { BaseGameType, type GameRate, GameRateStore } from '../models/game_rate';
import type { WalletModel } from '../models/wallet_model';
import { cleanStoreError } from './backend_api_service';

/** One bid prepared for submission. */
export class BidDraft {
  readonly bidId: string;
  /** Id of the wallet debit for the bid. */
  readonly walletTransactionId: string;
  readonly selection: string;
  readonly points: number;

  /**
   * Named fields keep the three strings from being swapped by position. Values are stored as
   * given; trimming and checking happen in BidService.
   */
  constructor(fields: { bidId: string; walletTransactionId: string; selection: string; points: number }) {
    this.bidId = fields.bidId;
    this.walletTransactionId = fields.walletTransactionId;
    this.selection = fields.selection;
    this.points = fields.points;
    // All four fields are primitives, so this shallow freeze is enough to keep a draft the same
    // between the checking loop and the booking loop.
    Object.freeze(this);
  }
}

/** The answer of a bid submission: the bids made and the wallet after their debits. */
export class BidSubmissionResult {
  /** In draft order; empty on failure. */
  readonly bids: readonly BidModel[];
  /** After the deductions; on failure the wallet that was given. */
  readonly wallet: WalletModel;
  readonly success: boolean;
  readonly message: string;

  constructor(fields: { bids: readonly BidModel[]; wallet: WalletModel; success: boolean; message: string }) {
    // Copied before freezing, so the caller's array stays writable and later pushes to it do not
    // reach this result.
    this.bids = Object.freeze([...fields.bids]);
    this.wallet = fields.wallet;
    this.success = fields.success;
    this.message = fields.message;
    Object.freeze(this);
  }

  /**
   * Hands the given wallet back, so a caller can read `wallet` from either outcome without a null
   * case.
   */
  static failure(fields: { message: string; wallet: WalletModel }): BidSubmissionResult {
    return new BidSubmissionResult({
      bids: [],
      wallet: fields.wallet,
      success: false,
      message: fields.message,
    });
  }
}

/**
 * Everything but the drafts and the known ids applies to the whole batch: each bid gets the same
 * market, play mode and time.
 */
export interface BulkBidRequest {
  drafts: readonly BidDraft[];
  /** Bid ids already in use. */
  existingBidIds: ReadonlySet<string>;
  /** The one game type of every draft. */
  gameType: BaseGameType;
  marketId: string;
  marketName: string;
  playMode: string;
  /**
   * Stamps both the bid and its wallet debit, so the two carry the same time.
   */
  submittedAt: Date;
  /** The user placing the bids; must own `wallet`. */
  userId: string;
  wallet: WalletModel;
}

/** The fixed floor of a single bid; the configurable limits are checked earlier by the store. */
const MINIMUM_DRAFT_POINTS = 10;

/**
 * The anchors make the whole text count, and without the g flag test() keeps no position between
 * calls, so these constants can be shared.
 */
const SINGLE_DIGIT = /^\d$/;
/**
 * A leading zero is needed below ten: "07" passes, "7" does not.
 */
const JODI = /^\d{2}$/;
const PANNA = /^\d{3}$/;

/**
 * Validates a batch of bids of one game type, checks the wallet and deducts the points locally.
 * Builds new values only: it never talks to the backend and never changes the store.
 */
export class BidService {
  /**
   * All or nothing: one bad draft fails the whole batch. Drafts of 30 and 50 points against a
   * balance of 100 give a total of 80, two bids and two deductions; against a balance of 79 the
   * same drafts give a failure and no bids.
   */
  submitBulkBids(rates: readonly GameRate[], request: BulkBidRequest): BidSubmissionResult {
    const { drafts, existingBidIds, gameType, marketId, marketName, playMode, submittedAt, userId, wallet } =
      request;
    // `wallet` is unpacked before the try so that the catch can still hand it back.
    try {
      this._validateMainDetails({ marketId, marketName, playMode, userId, wallet });
      if (drafts.length === 0) {
        return BidSubmissionResult.failure({ message: 'Submit karne ke liye koi demo bid nahi hai', wallet });
      }

      const mode = playMode.trim().toLowerCase();
      // A substring match on the lowercased mode: "ANDAR" with the single digit type skips the
      // rate lookup, while the same mode with jodi does not.
      const isAndarBahar =
        gameType === BaseGameType.singleDigit && (mode.includes('andar') || mode.includes('bahar'));
      // The bid records carry no rate; the main-market rate is only looked up.
      if (!isAndarBahar) GameRateStore.rateFor(gameType, rates);

      // These sets see this batch only. A selection bid in an earlier batch may be bid again,
      // whereas an earlier bid id is refused through `existingBidIds`.
      const batchBidIds = new Set<string>();
      const batchTransactionIds = new Set<string>();
      const batchSelections = new Set<string>();
      let total = 0;
      for (const draft of drafts) {
        // Runs before the duplicate checks, so a blank id is reported as missing and never enters
        // the sets.
        this._validateDraft({ draft, gameType });
        if (existingBidIds.has(draft.bidId)) {
          throw new StateError('Bid ID ' + draft.bidId + ' pehle se available hai');
        }
        if (batchBidIds.has(draft.bidId)) throw new StateError('Same bid ID batch mein do baar use hui hai');
        batchBidIds.add(draft.bidId);
        if (batchTransactionIds.has(draft.walletTransactionId)) {
          throw new StateError('Same transaction ID batch mein do baar use hui hai');
        }
        batchTransactionIds.add(draft.walletTransactionId);
        // Trimmed so that " 5" and "5" collide. The prefix is the same for every draft, in line
        // with the open session each bid gets below.
        const selectionKey = 'open:' + draft.selection.trim();
        if (batchSelections.has(selectionKey)) throw new StateError(draft.selection + ' duplicate bid hai');
        batchSelections.add(selectionKey);
        total += draft.points;
      }

      // The sum is compared, not each draft: two drafts of 50 fit a balance of 80 singly but not
      // together. Spending the exact balance is allowed.
      if (total < 1 || total > wallet.points) {
        return BidSubmissionResult.failure({
          message:
            'Wallet mein enough demo points nahi hain. Required: ' + total + ', Balance: ' + wallet.points,
          wallet,
        });
      }

      const bids: BidModel[] = [];
      // Each deduction starts from the wallet the previous one returned; starting from `wallet`
      // every time would leave only the last debit in the result.
      let current = wallet;
      for (const draft of drafts) {
        if (draft.points < 1) throw new ArgumentError('Bid points zero se jyada hone chahiye');
        bids.push(
          new BidModel({
            id: draft.bidId,
            marketId,
            marketName,
            playMode,
            selection: draft.selection.trim(),
            gameType,
            session: BidSession.open,
            points: draft.points,
            status: BidStatus.pending,
            winPoints: 0,
            submittedAt,
          }),
        );
        // The bids and `current` are local, so an error here midway drops both and the caller gets
        // no partly debited wallet.
        current = current.deductBidPoints({
          bidId: draft.bidId,
          createdAt: submittedAt,
          marketId,
          marketName,
          points: draft.points,
        });
      }

      return new BidSubmissionResult({
        bids,
        wallet: current,
        success: true,
        message: bids.length + ' demo bids submitted. ' + total + ' points deducted.',
      });
    } catch (error) {
      // These are the classes the checks throw for bad input. Anything else, such as a TypeError,
      // is rethrown so that a programming error does not pass for a rejected bid.
      if (error instanceof ArgumentError || error instanceof StateError || error instanceof FormatException) {
        return BidSubmissionResult.failure({ message: cleanStoreError(error), wallet });
      }
      throw error;
    }
  }

  /**
   * Throws at the first failing detail. Blankness is judged on trimmed text, but the owner
   * comparison is exact: "u1 " does not match a wallet of "u1".
   */
  _validateMainDetails({
    marketId,
    marketName,
    playMode,
    userId,
    wallet,
  }: {
    marketId: string;
    marketName: string;
    playMode: string;
    userId: string;
    wallet: WalletModel;
  }): void {
    if (userId.trim() === '') throw new ArgumentError('User ID required hai');
    if (wallet.userId !== userId) throw new StateError('Wallet aur bid user match nahi karte');
    if (marketId.trim() === '') throw new ArgumentError('Market ID required hai');
    if (marketName.trim() === '') throw new ArgumentError('Market name required hai');
    if (playMode.trim() === '') throw new ArgumentError('Play mode required hai');
  }

  /**
   * Checks one draft on its own; comparisons between drafts belong to submitBulkBids. The
   * selection is trimmed here just as it is when the bid is built, so the checked text is the
   * stored text.
   */
  _validateDraft({ draft, gameType }: { draft: BidDraft; gameType: BaseGameType }): void {
    if (draft.bidId.trim() === '') throw new ArgumentError('Bid ID required hai');
    if (draft.walletTransactionId.trim() === '')
      throw new ArgumentError('Wallet transaction ID required hai');
    // 10 passes and 9 fails. The message spells the number out, so it has to change together with
    // the constant.
    if (draft.points < MINIMUM_DRAFT_POINTS) throw new ArgumentError('Minimum demo bid 10 points hai');
    const selection = draft.selection.trim();
    if (selection === '') throw new ArgumentError('Game selection required hai');
    this._validateSelection({ gameType, selection });
  }

  /** Throws FormatException when the selection does not fit the game type. */
  _validateSelection({ gameType, selection }: { gameType: BaseGameType; selection: string }): void {
    switch (gameType) {
      case BaseGameType.singleDigit:
        if (!SINGLE_DIGIT.test(selection)) {
          throw new FormatException('Single Digit selection 0 se 9 honi chahiye');
        }
        return;
      case BaseGameType.jodiDigit:
        if (!JODI.test(selection)) throw new FormatException('Jodi selection exactly 2 digit honi chahiye');
        return;
      case BaseGameType.singlePanna:
      case BaseGameType.doublePanna:
      case BaseGameType.triplePanna:
        this._validatePanna({ pannaType: gameType, selection });
        return;
      case BaseGameType.halfSangam: {
        const parts = this._extractNumberParts(selection);
        // The run lengths in order: "128-6" gives "3,1" and "1-349" gives "1,3", both accepted;
        // "12-34" gives "2,2" and fails.
        const lengths = parts.map((part) => part.length).join(',');
        if (parts.length !== 2 || (lengths !== '3,1' && lengths !== '1,3')) {
          throw new FormatException('Half Sangam format 128-6 ya 1-349 hona chahiye');
        }
        return;
      }
      case BaseGameType.fullSangam: {
        const parts = this._extractNumberParts(selection);
        // The separator matters: "128-349" is two runs of three, but "128349" is one run of six
        // and fails.
        if (parts.length !== 2 || parts[0].length !== 3 || parts[1].length !== 3) {
          throw new FormatException('Full Sangam format 128-349 hona chahiye');
        }
        return;
      }
    }
  }

  /** Counts distinct digits only; the digit order inside a panna is not checked. */
  _validatePanna({ pannaType, selection }: { pannaType: BaseGameType; selection: string }): void {
    if (!PANNA.test(selection)) throw new FormatException('Panna exactly 3 digit ka hona chahiye');
    // A Set over a string holds its characters: "128" gives 3, "112" gives 2, "777" gives 1. The
    // format test above limits the count to these three values.
    const distinct = new Set(selection).size;
    if (pannaType === BaseGameType.singlePanna && distinct !== 3) {
      throw new FormatException(selection + ' Single Panna nahi hai');
    }
    if (pannaType === BaseGameType.doublePanna && distinct !== 2) {
      throw new FormatException(selection + ' Double Panna nahi hai');
    }
    if (pannaType === BaseGameType.triplePanna && distinct !== 1) {
      throw new FormatException(selection + ' Triple Panna nahi hai');
    }
  }

  /** Every maximal run of digits, in order: "128-6", "128 6" and "128/6" all give 128 and 6. */
  _extractNumberParts(text: string): string[] {
    // With the g flag match() returns null when nothing is found; the empty list lets the callers'
    // length checks reject the text with their own message.
    return text.match(/\d+/g) ?? [];
  }
}
