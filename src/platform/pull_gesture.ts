/** How far a finger must pull the list down from its top before letting go refreshes it. */
export const PULL_THRESHOLD = 64;

/**
 * One finger pulling a list down from its top, told the finger's vertical position and whether
 * the list stands at its top. A pull that starts below the top, or that scrolls the list, is a
 * scroll and not a pull.
 */
export class PullGesture {
  private startY: number | null = null;
  /** How far down the finger has come since it touched, never below 0. */
  distance = 0;

  constructor(private readonly threshold: number = PULL_THRESHOLD) {}

  get pulling(): boolean {
    return this.startY !== null;
  }

  /** Whether letting go now would refresh. */
  get armed(): boolean {
    return this.pulling && this.distance >= this.threshold;
  }

  start(y: number, atTop: boolean, fingers = 1): void {
    this.startY = atTop && fingers === 1 ? y : null;
    this.distance = 0;
  }

  move(y: number, atTop: boolean): void {
    if (this.startY === null) return;
    if (!atTop) {
      this.cancel();
      return;
    }
    this.distance = Math.max(0, y - this.startY);
  }

  /** The finger has let go: true when that refreshes the list. */
  end(): boolean {
    const refresh = this.armed;
    this.cancel();
    return refresh;
  }

  cancel(): void {
    this.startY = null;
    this.distance = 0;
  }
}
