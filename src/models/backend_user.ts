/** The user record of the backend and the small answers of the sign-up calls. */
import { firstPresent, type JsonMap, ownValue, readBoolWord, textOf } from '../lib/values';
import { WalletTransaction } from './wallet_model';

export interface BackendUserFields {
  userId: string;
  name?: string;
  mobile?: string;
  walletBalance?: number;
  isBlocked?: boolean;
  isActive?: boolean;
  featureAccessEnabled?: boolean;
  addMoneyEnabled?: boolean;
  withdrawalEnabled?: boolean;
  coinDepositEnabled?: boolean;
  coinWithdrawalEnabled?: boolean;
}

/** Words a user flag knows beside the usual yes/no words. */
const USER_FLAG_WORDS = { trueWords: ['active', 'approved'], falseWords: ['inactive', 'blocked'] };

export class BackendUser {
  readonly userId: string;
  readonly name: string;
  readonly mobile: string;
  readonly walletBalance: number;
  readonly isBlocked: boolean;
  readonly isActive: boolean;
  readonly featureAccessEnabled: boolean;
  readonly addMoneyEnabled: boolean;
  readonly withdrawalEnabled: boolean;
  readonly coinDepositEnabled: boolean;
  readonly coinWithdrawalEnabled: boolean;

  constructor(fields: BackendUserFields) {
    this.userId = fields.userId;
    this.name = fields.name ?? '';
    this.mobile = fields.mobile ?? '';
    this.walletBalance = fields.walletBalance ?? 0;
    this.isBlocked = fields.isBlocked ?? false;
    this.isActive = fields.isActive ?? !this.isBlocked;
    // A blocked user never has access, whatever else the record says.
    this.featureAccessEnabled = !this.isBlocked && (fields.featureAccessEnabled ?? this.isActive);
    this.addMoneyEnabled = fields.addMoneyEnabled ?? false;
    this.withdrawalEnabled = fields.withdrawalEnabled ?? false;
    this.coinDepositEnabled = fields.coinDepositEnabled ?? false;
    this.coinWithdrawalEnabled = fields.coinWithdrawalEnabled ?? false;
  }

  /** Reads a user object of the backend; the first present, non-null key of each field wins. */
  static fromMap(map: JsonMap): BackendUser {
    const isBlocked = BackendUser._asBool(
      firstPresent(map, ['isBlocked', 'blocked']),
      textOf(map['status'])?.toLowerCase() === 'blocked',
    );
    const isActive = BackendUser._asBool(
      firstPresent(map, ['isActive', 'active', 'accountActive']),
      !isBlocked,
    );
    const access = BackendUser._asBool(
      firstPresent(map, ['featureAccessEnabled', 'fullAccess', 'hasFullAccess', 'accessEnabled']),
      isActive,
    );
    return new BackendUser({
      userId: readUserId(map),
      name: textOf(map['name']) ?? '',
      mobile: textOf(map['mobile']) ?? '',
      walletBalance: WalletTransaction._readInt(
        firstPresent(map, ['walletBalance', 'walletPoints', 'balance']),
      ),
      isBlocked,
      isActive,
      featureAccessEnabled: !isBlocked && access,
      addMoneyEnabled: BackendUser._asBool(map['addMoneyEnabled'], false),
      withdrawalEnabled: BackendUser._asBool(map['withdrawalEnabled'], false),
      coinDepositEnabled: BackendUser._asBool(map['coinDepositEnabled'], false),
      coinWithdrawalEnabled: BackendUser._asBool(map['coinWithdrawalEnabled'], false),
    });
  }

  /** A user flag from a boolean, a number or a word; `fallback` for anything else. */
  static _asBool(value: unknown, fallback: boolean): boolean {
    return readBoolWord(value, USER_FLAG_WORDS) ?? fallback;
  }
}

/** "id", then "userId", each only when it has text; then "mobile". Always trimmed. */
function readUserId(map: JsonMap): string {
  for (const key of ['id', 'userId']) {
    const text = (textOf(ownValue(map, key)) ?? '').trim();
    if (text !== '') return text;
  }
  return (textOf(map['mobile']) ?? '').trim();
}

export class MobileCheckResult {
  constructor(readonly registered: boolean) {}

  /** Registered only when the answer says so with the boolean true. */
  static fromMap(map: JsonMap): MobileCheckResult {
    return new MobileCheckResult(map['registered'] === true);
  }
}

export class OtpSendResult {
  constructor(
    /** At least 1. */
    readonly resendAfterSeconds: number,
    readonly message: string,
  ) {}
}

export class OtpVerifyResult {
  /** Handed to registration and never stored. */
  constructor(readonly verificationToken: string) {}
}
