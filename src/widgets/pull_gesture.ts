// The pull-down of a list in the browser, which has no pull-to-refresh of its own: a drag
// that starts while the list is at its top and moves down pulls; one that moves up scrolls.

/** How far the list must be pulled, in layout units, for a refresh. */
export const TRIGGER_DISTANCE = 70;
const MAX_DISTANCE = 120;
/** The list follows the finger at this fraction of its travel, so the pull feels elastic. */
const RESISTANCE = 0.6;

export class PullGesture {
  private startY: number | null = null;
  /** How far the list is pulled down now. */
  distance = 0;

  /** A touch or mouse press at `y`; it can become a pull only when the list is at its top. */
  begin(y: number, listAtTop: boolean): void {
    this.startY = listAtTop ? y : null;
    this.distance = 0;
  }

  /** The pointer moved to `y`; true while this is a pull (the list must then not scroll). */
  move(y: number): boolean {
    if (this.startY === null) return false;
    const pulled = (y - this.startY) * RESISTANCE;
    if (pulled <= 0 && this.distance === 0) {
      this.startY = null; // an upward start is a scroll, for the rest of this drag
      return false;
    }
    this.distance = Math.min(MAX_DISTANCE, Math.max(0, pulled));
    return true;
  }

  get armed(): boolean {
    return this.distance >= TRIGGER_DISTANCE;
  }

  /** The pointer was released: true when the pull went past the trigger distance. */
  end(): boolean {
    const triggered = this.armed;
    this.startY = null;
    this.distance = 0;
    return triggered;
  }
}
