/** Payout methods, in their fixed order. */
export const WithdrawalPaymentMethod = {
  bankAccount: 'bankAccount',
  phonePe: 'phonePe',
  paytm: 'paytm',
  googlePay: 'googlePay',
  otherUpi: 'otherUpi',
} as const;
export type WithdrawalPaymentMethod = (typeof WithdrawalPaymentMethod)[keyof typeof WithdrawalPaymentMethod];

const METHOD_LABELS: Readonly<Record<WithdrawalPaymentMethod, string>> = {
  bankAccount: 'Bank Account',
  phonePe: 'PhonePe',
  paytm: 'Paytm',
  googlePay: 'Google Pay',
  otherUpi: 'Other UPI',
};

export const WithdrawalPaymentMethodExtension = {
  /** The label used in messages, in the passbook description and on the wire. */
  label(method: WithdrawalPaymentMethod): string {
    return METHOD_LABELS[method];
  },
  /** Every method but the bank account pays to a UPI id (or a mobile number). */
  isUpi(method: WithdrawalPaymentMethod): boolean {
    return method !== WithdrawalPaymentMethod.bankAccount;
  },
};

export interface SavedPaymentMethodFields {
  method: WithdrawalPaymentMethod;
  /** Mobile number or UPI id as entered (trimmed); null for a bank account. */
  upiId: string | null;
  accountHolderName: string | null;
  accountNumber: string | null;
  /** Upper case; null unless a bank account. */
  ifscCode: string | null;
}

/** The payout details of the last withdrawal that passed the checks, to fill the form again. */
export class SavedPaymentMethod implements SavedPaymentMethodFields {
  readonly method: WithdrawalPaymentMethod;
  readonly upiId: string | null;
  readonly accountHolderName: string | null;
  readonly accountNumber: string | null;
  readonly ifscCode: string | null;

  constructor(fields: SavedPaymentMethodFields) {
    this.method = fields.method;
    this.upiId = fields.upiId;
    this.accountHolderName = fields.accountHolderName;
    this.accountNumber = fields.accountNumber;
    this.ifscCode = fields.ifscCode;
    Object.freeze(this);
  }
}

export interface WithdrawalRequestFields {
  id: string;
  userId: string;
  points: number;
  paymentDetails: SavedPaymentMethod;
  createdAt: Date;
}

/** A withdrawal the backend accepted in this run; the backend settles it. */
export class WithdrawalRequest implements WithdrawalRequestFields {
  readonly id: string;
  readonly userId: string;
  readonly points: number;
  readonly paymentDetails: SavedPaymentMethod;
  readonly createdAt: Date;

  constructor(fields: WithdrawalRequestFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.points = fields.points;
    this.paymentDetails = fields.paymentDetails;
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  get method(): WithdrawalPaymentMethod {
    return this.paymentDetails.method;
  }
}
