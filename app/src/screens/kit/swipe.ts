/**
 * A horizontal swipe on a list: left or right when the finger (or pointer) travelled far
 * enough sideways, mostly horizontally. The handler gets where the gesture started, so that a
 * swipe on a banner can be told apart.
 */

/** What a swipe handler hands over: where the gesture started, and a way to stop it there. */
export interface SwipeEvent {
  target?: { classList?: { contains(name: string): boolean } } | null;
  stopPropagation?(): void;
}

const MIN_DISTANCE = 50;

export function useSwipe(onSwipe: (direction: 'left' | 'right', event: SwipeEvent) => void) {
  let start: { x: number; y: number; target: EventTarget | null; stopped: boolean } | null = null;

  function swipeStart(event: PointerEvent): void {
    if (event.isPrimary === false) return;
    start = { x: event.clientX, y: event.clientY, target: event.target, stopped: false };
  }

  function swipeEnd(event: PointerEvent): void {
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    const from = start;
    start = null;
    if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    onSwipe(dx < 0 ? 'left' : 'right', {
      target: from.target as SwipeEvent['target'],
      stopPropagation: () => event.stopPropagation(),
    });
  }

  function swipeCancel(): void {
    start = null;
  }

  return { swipeStart, swipeEnd, swipeCancel };
}
