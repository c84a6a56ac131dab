/*
 * Feeds hand-made pointer events to `useSwipe` and checks when its handler runs and what it
 * receives; each test makes its own instance, as the gesture's start lives in that closure.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSwipe } from './swipe';

type Point = { x: number; y: number; target?: unknown; isPrimary?: boolean };
const pointer = ({ x, y, target = null, isPrimary = true }: Point) =>
  ({ clientX: x, clientY: y, target, isPrimary, stopPropagation: vi.fn() }) as unknown as PointerEvent;

describe('list swipe', () => {
  // Sideways travel must reach 50 and 1.5 times the vertical: -120 against 10 needs 50 and passes
  // as left, -40 is under 50, and -80 against 70 would need 105.
  it.each([
    { case: 'far left', dx: -120, dy: 10, direction: 'left' },
    { case: 'far right', dx: 120, dy: -20, direction: 'right' },
    { case: 'too short', dx: -40, dy: 0, direction: null },
    { case: 'mostly vertical (a scroll)', dx: -80, dy: 70, direction: null },
  ])('$case: $direction', ({ dx, dy, direction }) => {
    const onSwipe = vi.fn();
    const { swipeStart, swipeEnd } = useSwipe(onSwipe);
    swipeStart(pointer({ x: 200, y: 300 }));
    swipeEnd(pointer({ x: 200 + dx, y: 300 + dy }));
    if (direction) expect(onSwipe).toHaveBeenCalledWith(direction, expect.anything());
    else expect(onSwipe).not.toHaveBeenCalled();
  });

  it('hands over where the gesture started, not where it ended', () => {
    const onSwipe = vi.fn();
    const { swipeStart, swipeEnd } = useSwipe(onSwipe);
    const banner = { classList: { contains: () => true } };
    // The two events carry different targets, so the check can tell which one was handed over.
    swipeStart(pointer({ x: 300, y: 200, target: banner }));
    swipeEnd(pointer({ x: 100, y: 200, target: 'card' }));
    expect(onSwipe.mock.calls[0][1].target).toBe(banner);
  });

  it('ignores a cancelled gesture and a second finger', () => {
    const onSwipe = vi.fn();
    const { swipeStart, swipeEnd, swipeCancel } = useSwipe(onSwipe);
    swipeStart(pointer({ x: 300, y: 200 }));
    // Cancelling clears the start, so the following end finds nothing to measure.
    swipeCancel();
    swipeEnd(pointer({ x: 100, y: 200 }));
    // A non-primary start is not recorded, so this end is ignored as well.
    swipeStart(pointer({ x: 300, y: 200, isPrimary: false }));
    swipeEnd(pointer({ x: 100, y: 200 }));
    expect(onSwipe).not.toHaveBeenCalled();
  });
});
