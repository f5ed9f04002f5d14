// The card's gestures: one-finger (or mouse) drags from the card's pointer events, two-finger
// pinches from its touch events, handed to the control's handlers. The browser already sends
// continuous moves at most once per frame, so each move is handed on at once. While bound, no
// touch, pointer or mouse-down event of the card reaches the screen around it (no page scroll, no
// side menu).
import type { CardGestureHandlers } from './editablePostcardImage';

const TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;
const POINTER_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'lostpointercapture'] as const;

/** The side menu's swipe listens for mouse presses on the document; one on the card stays here. */
function keepMouse(event: Event): void {
  event.stopPropagation();
}

/**
 * A drag by the first pointer that goes down on the card, which the card captures, so that the drag
 * goes on when the finger or mouse leaves it. Further pointers move nothing (two fingers are the
 * pinch's). The offsets are the pointer's since it went down; the 10 pixel rule is the control's.
 */
class Drag {
  private pointer: number | undefined;
  private fromX = 0;
  private fromY = 0;

  constructor(
    private readonly area: HTMLElement,
    private readonly handlers: CardGestureHandlers,
  ) {}

  readonly handleEvent = (event: PointerEvent): void => {
    event.stopPropagation();
    if (event.type === 'pointerdown') this.start(event);
    else if (event.pointerId !== this.pointer) return;
    else if (event.type === 'pointermove') this.handlers.dragMove(event.clientX - this.fromX, event.clientY - this.fromY);
    else this.end();
  };

  private start(event: PointerEvent): void {
    if (this.pointer !== undefined || !event.isPrimary || event.button !== 0) return;
    this.pointer = event.pointerId;
    this.fromX = event.clientX;
    this.fromY = event.clientY;
    this.area.setPointerCapture(event.pointerId);
    this.handlers.dragStart();
  }

  /** Ends the drag in progress, if any. */
  stop(): void {
    if (this.pointer !== undefined) this.end();
  }

  private end(): void {
    this.pointer = undefined;
    this.handlers.dragEnd();
  }
}

function finger(touches: TouchList, id: number): Touch | undefined {
  for (let index = 0; index < touches.length; index++) if (touches[index].identifier === id) return touches[index];
  return undefined;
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

  constructor(private readonly handlers: CardGestureHandlers) {}

  readonly handleEvent = (event: TouchEvent): void => {
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
    const touches = event.targetTouches;
    if (event.type === 'touchmove') this.move(touches);
    else if (event.type === 'touchstart') this.start(touches);
    else this.end(touches);
  };

  /** Ends the pinch in progress, if any. */
  stop(): void {
    if (!this.fingers) return;
    this.fingers = undefined;
    this.handlers.pinchEnd();
  }

  /** The distance of the two fingers, while both are on the card. Runs on every move of a pinch,
   *  so it makes no arrays. */
  private distance(touches: TouchList): number | undefined {
    if (!this.fingers) return undefined;
    const a = finger(touches, this.fingers[0]);
    const b = finger(touches, this.fingers[1]);
    return a && b ? Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY) : undefined;
  }

  private start(touches: TouchList): void {
    if (this.fingers || touches.length < 2) return;
    this.fingers = [touches[0].identifier, touches[1].identifier];
    this.startDistance = this.distance(touches) ?? 0;
    this.handlers.pinchStart();
  }

  private move(touches: TouchList): void {
    const distance = this.fingers && this.startDistance > 0 ? this.distance(touches) : undefined;
    if (distance !== undefined) this.handlers.pinchMove(distance / this.startDistance);
  }

  private end(touches: TouchList): void {
    if (this.distance(touches) === undefined) this.stop();
  }
}

/** Attaches the gesture handlers to `area`; the result ends a gesture in progress and detaches them again. */
export function bindCardGestures(area: HTMLElement, handlers: CardGestureHandlers): () => void {
  const drag = new Drag(area, handlers);
  const pinch = new Pinch(handlers);
  for (const name of TOUCH_EVENTS) area.addEventListener(name, pinch.handleEvent, { passive: false });
  for (const name of POINTER_EVENTS) area.addEventListener(name, drag.handleEvent);
  area.addEventListener('mousedown', keepMouse);
  const touchAction = area.style.touchAction;
  // Without this the browser takes touches on the card for panning and cancels the pointers.
  area.style.touchAction = 'none';

  return () => {
    pinch.stop();
    drag.stop();
    area.removeEventListener('mousedown', keepMouse);
    for (const name of POINTER_EVENTS) area.removeEventListener(name, drag.handleEvent);
    for (const name of TOUCH_EVENTS) area.removeEventListener(name, pinch.handleEvent);
    area.style.touchAction = touchAction;
  };
}
