/** The answer of a store operation. Store operations never raise; they answer one of these. */
export class StoreActionResult {
  readonly success: boolean;
  readonly message: string;

  private constructor(success: boolean, message: string) {
    this.success = success;
    this.message = message;
  }

  static ok(message: string): StoreActionResult {
    return new StoreActionResult(true, message);
  }

  static fail(message: string): StoreActionResult {
    return new StoreActionResult(false, message);
  }
}
