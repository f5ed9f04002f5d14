// The card's gestures: one-finger drags from Ionic's gesture controller (bound once Ionic is there,
// see ionicLater.ts), two-finger pinches from the pointer events of the second finger, handed to
// the control's handlers. While bound, no touch or pointer event of the card reaches the screen
// around it (no page scroll, no side menu).
import type { Gesture } from '../../ionic/ionic';
import { ionic } from '../../ionic/ionicLater';
import type { CardGestureHandlers } from './editablePostcardImage';

/** Above the side menu's swipe, so a drag that starts on the card stays the card's. */
const DRAG_PRIORITY = 100;

const TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;
const POINTER_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;

/** Touches on the card neither scroll the page nor reach the screen. */
function keepTouch(event: Event): void {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
}

/** The two fingers of a pinch, from the pointer events of the card, which stay at the card (their
 *  default is kept, so that a mouse still drags). */
class Pinch {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private startDistance = 0;

  constructor(private readonly handlers: CardGestureHandlers) {}

  readonly handleEvent = (event: PointerEvent): void => {
    event.stopPropagation();
    if (event.type === 'pointermove') this.move(event);
    else if (event.type === 'pointerdown') this.down(event);
    else this.up(event);
  };

  private distance(): number {
    const [a, b] = this.pointers.values();
    return Math.hypot(b.x - a.x, b.y - a.y);
  }

  private down(event: PointerEvent): void {
    if (event.pointerType === 'mouse' || this.pointers.size >= 2) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size < 2) return;
    this.startDistance = this.distance();
    this.handlers.pinchStart();
  }

  private move(event: PointerEvent): void {
    const pointer = this.pointers.get(event.pointerId);
    if (!pointer) return;
    pointer.x = event.clientX;
    pointer.y = event.clientY;
    if (this.pointers.size === 2 && this.startDistance > 0) this.handlers.pinchMove(this.distance() / this.startDistance);
  }

  private up(event: PointerEvent): void {
    const pinching = this.pointers.size === 2;
    if (this.pointers.delete(event.pointerId) && pinching) this.handlers.pinchEnd();
  }
}

/** Attaches the gesture handlers to `area`; the result detaches them again. */
export function bindCardGestures(area: HTMLElement, handlers: CardGestureHandlers): () => void {
  for (const name of TOUCH_EVENTS) area.addEventListener(name, keepTouch, { passive: false });
  const pinch = new Pinch(handlers);
  for (const name of POINTER_EVENTS) area.addEventListener(name, pinch.handleEvent);
  const touchAction = area.style.touchAction;
  // Without this the browser takes touches on the card for panning and cancels the pointers.
  area.style.touchAction = 'none';

  // The 10 pixel rule is the control's own; the recognizer reports every movement from the start.
  let drag: Gesture | undefined;
  let unbound = false;
  void ionic().then(({ createGesture }) => {
    if (unbound) return;
    drag = createGesture({
      el: area,
      gestureName: 'vlm-card-drag',
      gesturePriority: DRAG_PRIORITY,
      threshold: 0,
      onStart: () => void handlers.dragStart(),
      onMove: (detail) => void handlers.dragMove(detail.deltaX, detail.deltaY),
      onEnd: () => void handlers.dragEnd(),
    });
    drag.enable(true);
  });

  return () => {
    unbound = true;
    drag?.destroy();
    for (const name of POINTER_EVENTS) area.removeEventListener(name, pinch.handleEvent);
    for (const name of TOUCH_EVENTS) area.removeEventListener(name, keepTouch);
    area.style.touchAction = touchAction;
  };
}
