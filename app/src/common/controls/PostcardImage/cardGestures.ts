// The card's gestures: one-finger drags and two-finger pinches recognised by @use-gesture on the
// clipping area, handed to the control's handlers. While bound, no touch or pointer event of the
// card reaches the screen around it (no page scroll, no side menu), and its default action is
// prevented.
import { Gesture } from '@use-gesture/vanilla';
import type { CardGestureHandlers } from './editablePostcardImage';

/** The raw events that are kept at the card. */
const KEPT_EVENTS = [
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
] as const;

function keepAtCard(event: Event): void {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
}

/** Attaches the gesture handlers to `area`; the result detaches them again. */
export function bindCardGestures(area: HTMLElement, handlers: CardGestureHandlers): () => void {
  for (const name of KEPT_EVENTS) area.addEventListener(name, keepAtCard, { passive: false });
  const touchAction = area.style.touchAction;
  // Without this the browser takes touches on the card for panning and cancels the pointers.
  area.style.touchAction = 'none';

  const gesture = new Gesture(
    area,
    {
      onDrag: ({ first, last, movement: [dx, dy] }) => {
        if (first) handlers.dragStart();
        if (last) handlers.dragEnd();
        else if (!first) handlers.dragMove(dx, dy);
      },
      onPinch: ({ first, last, da: [distance], initial: [startDistance] }) => {
        if (first) handlers.pinchStart();
        if (last) handlers.pinchEnd();
        else if (!first) handlers.pinchMove(distance / startDistance);
      },
    },
    {
      // The 10 pixel rule is the control's own; the recognizer reports every movement.
      drag: { threshold: 0, filterTaps: false },
      pinch: { threshold: 0 },
    },
  );

  return () => {
    gesture.destroy();
    for (const name of KEPT_EVENTS) area.removeEventListener(name, keepAtCard);
    area.style.touchAction = touchAction;
  };
}
