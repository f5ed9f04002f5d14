// The card's gestures: one-finger drags from Ionic's gesture controller (bound once Ionic is there,
// see ionicLater.ts), two-finger pinches from the card's touch events, handed to the control's
// handlers. While bound, no touch or pointer event of the card reaches the screen around it (no
// page scroll, no side menu).
import type { Gesture } from '../../ionic/ionic';
import { ionic } from '../../ionic/ionicLater';
import type { CardGestureHandlers } from './editablePostcardImage';

/** Above the side menu's swipe, so a drag that starts on the card stays the card's. */
const DRAG_PRIORITY = 100;

const TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;
const POINTER_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;

/** Pointer events on the card stay at the card; their default is kept, so that a mouse still drags. */
function keepPointer(event: Event): void {
  event.stopPropagation();
}

/**
 * The two fingers of a pinch, from the touch events of the card, which neither scroll the page nor
 * reach the screen. One touch move carries both fingers, so each step of a pinch costs one event
 * here (the pointer events would give one per finger). A third finger changes nothing.
 */
class Pinch {
  /** The identifiers of the two fingers while a pinch is in progress. */
  private fingers: readonly [number, number] | undefined;
  private startDistance = 0;

  /** `pinching` is told when a pinch begins and ends. */
  constructor(
    private readonly handlers: CardGestureHandlers,
    private readonly pinching: (pinching: boolean) => void,
  ) {}

  readonly handleEvent = (event: TouchEvent): void => {
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
    const touches = event.targetTouches;
    if (event.type === 'touchmove') this.move(touches);
    else if (event.type === 'touchstart') this.start(touches);
    else this.end(touches);
  };

  private distance(touches: TouchList): number | undefined {
    const [a, b] = (this.fingers ?? []).map((id) => [...touches].find((touch) => touch.identifier === id));
    return a && b ? Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY) : undefined;
  }

  private start(touches: TouchList): void {
    if (this.fingers || touches.length < 2) return;
    this.fingers = [touches[0].identifier, touches[1].identifier];
    this.startDistance = this.distance(touches) ?? 0;
    this.pinching(true);
    this.handlers.pinchStart();
  }

  private move(touches: TouchList): void {
    const distance = this.fingers && this.startDistance > 0 ? this.distance(touches) : undefined;
    if (distance !== undefined) this.handlers.pinchMove(distance / this.startDistance);
  }

  private end(touches: TouchList): void {
    if (!this.fingers || this.distance(touches) !== undefined) return;
    this.fingers = undefined;
    this.handlers.pinchEnd();
    this.pinching(false);
  }
}

/** Attaches the gesture handlers to `area`; the result detaches them again. */
export function bindCardGestures(area: HTMLElement, handlers: CardGestureHandlers): () => void {
  // The 10 pixel rule is the control's own; the recognizer reports every movement from the start.
  let drag: Gesture | undefined;
  let unbound = false;
  // While two fingers pinch, the drag recognizer is off: it would only follow the first finger
  // for nothing, and a finger left on the card after the pinch moves nothing until a new drag.
  const pinch = new Pinch(handlers, (pinching) => drag?.enable(!pinching));
  for (const name of TOUCH_EVENTS) area.addEventListener(name, pinch.handleEvent, { passive: false });
  for (const name of POINTER_EVENTS) area.addEventListener(name, keepPointer);
  const touchAction = area.style.touchAction;
  // Without this the browser takes touches on the card for panning and cancels the pointers.
  area.style.touchAction = 'none';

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
    for (const name of POINTER_EVENTS) area.removeEventListener(name, keepPointer);
    for (const name of TOUCH_EVENTS) area.removeEventListener(name, pinch.handleEvent);
    area.style.touchAction = touchAction;
  };
}
