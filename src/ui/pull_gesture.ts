/** How far a finger or mouse must move before a press becomes a pull (taps stay taps). */
export const PULL_SLOP = 6;

export interface PullGestureOptions {
  /** Distance (after resistance) at which letting go triggers the action. */
  threshold?: number;
  /** The pull stops growing here. */
  maxDistance?: number;
  /** Share of the pointer's travel that the pulled content follows. */
  resistance?: number;
}

/**
 * A downward pull that starts at the top of a list: pull-to-refresh and dragging a bottom
 * sheet away. Fed with pointer positions in CSS pixels; knows nothing of events or the DOM.
 */
export class PullGesture {
  readonly threshold: number;
  readonly maxDistance: number;
  readonly resistance: number;

  private _startX = 0;
  private _startY: number | null = null;
  private _pulling = false;
  private _distance = 0;

  constructor({ threshold = 72, maxDistance = 128, resistance = 0.5 }: PullGestureOptions = {}) {
    this.threshold = threshold;
    this.maxDistance = maxDistance;
    this.resistance = resistance;
  }

  /** True once the press has turned into a pull. */
  get pulling(): boolean {
    return this._pulling;
  }

  get distance(): number {
    return this._distance;
  }

  /** Letting go now would trigger the action. */
  get armed(): boolean {
    return this._pulling && this._distance >= this.threshold;
  }

  /** 0 to 1: how close the pull is to the threshold. */
  get progress(): number {
    return Math.min(1, this._distance / this.threshold);
  }

  /** A press at (`x`, `y`); it can become a pull only if the content is scrolled to its top. */
  begin(x: number, y: number, atTop: boolean): void {
    this._startX = x;
    this._startY = atTop ? y : null;
    this._pulling = false;
    this._distance = 0;
  }

  /**
   * The pointer moved to (`x`, `y`). True when the move belongs to the pull: the caller then
   * keeps the content from scrolling.
   */
  move(x: number, y: number, atTop: boolean): boolean {
    if (this._startY === null) return false;
    const travel = y - this._startY;
    if (!this._pulling) {
      if (travel < 0 || !atTop) {
        // An upward move scrolls the content; this press is not a pull.
        if (travel < 0) this._startY = null;
        return false;
      }
      const sideways = Math.abs(x - this._startX);
      if (Math.max(travel, sideways) <= PULL_SLOP) return false;
      if (sideways > travel) {
        // A press that sets off sideways scrolls something wide inside the list, never a pull.
        this._startY = null;
        return false;
      }
      this._pulling = true;
      this._startY += PULL_SLOP;
    }
    this._distance = Math.max(0, Math.min(this.maxDistance, (y - this._startY) * this.resistance));
    return true;
  }

  /** The pointer was let go: true when the action should run. */
  end(): boolean {
    const trigger = this.armed;
    this.cancel();
    return trigger;
  }

  cancel(): void {
    this._startY = null;
    this._pulling = false;
    this._distance = 0;
  }
}
