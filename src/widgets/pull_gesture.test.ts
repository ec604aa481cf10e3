/*
 * Runs PullGesture through whole drags, checking which moves count as a pull and whether the
 * release triggers a refresh, then checks its armed state and the cap on distance.
 */
import { PullGesture, TRIGGER_DISTANCE } from './pull_gesture';

/** A drag from y 100 through `path`; the pull distance is 0.6 of the finger's travel. */
function drag(path: number[], listAtTop = true) {
  const gesture = new PullGesture();
  gesture.begin(100, listAtTop);
  const pulling = path.map((y) => gesture.move(y));
  // The distance has to be read before end(), which sets it back to 0.
  return { pulling, distance: gesture.distance, triggered: gesture.end() };
}

describe('the pull-down gesture of the browser list', () => {
  // Starting at 100, a drag to 250 pulls 150 * 0.6 = 90, past the trigger of 70; one to 200 pulls
  // 60 and falls short.
  it.each<[string, number[], boolean, boolean[], boolean]>([
    ['a long pull from the top', [150, 250], true, [true, true], true],
    ['a short pull', [150, 200], true, [true, true], false],
    ['a pull while the list is scrolled down', [250], false, [false], false],
    ['a drag that starts upwards scrolls', [90, 300], true, [false, false], false],
    ['a pull taken back before release', [250, 110], true, [true, true], false],
  ])('%s', (_, path, listAtTop, pulling, triggered) => {
    const result = drag(path, listAtTop);
    expect(result.pulling).toEqual(pulling);
    expect(result.triggered).toBe(triggered);
  });

  it('needs the trigger distance, and is held back beyond it', () => {
    const gesture = new PullGesture();
    gesture.begin(0, true);
    gesture.move(TRIGGER_DISTANCE / 0.6 - 1);
    expect(gesture.armed).toBe(false);
    gesture.move(TRIGGER_DISTANCE / 0.6 + 1);
    expect(gesture.armed).toBe(true);
    // This would pull 6000, but move() caps it at 120.
    gesture.move(10_000);
    expect(gesture.distance).toBeLessThan(200);
  });
});
