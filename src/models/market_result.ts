/**
 * A declared result kept by the store. Results reach the screens through the results feed;
 * nothing adds to the store's list, so it stays empty.
 */
export class MarketResult {
  readonly marketId: string;
  /** The two-digit result, as declared. */
  readonly result: string;
  readonly declaredAt: Date;

  constructor(marketId: string, result: string, declaredAt: Date) {
    this.marketId = marketId;
    this.result = result;
    this.declaredAt = declaredAt;
  }
}
