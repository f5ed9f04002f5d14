// Every multi-line text field keeps touch moves to itself: a drag that starts in it scrolls its
// text but never an enclosing scroll area or the side menu. The guard sits at the document in the
// capture phase, so it covers every text area without marking it. It looks at moves only while a
// touch that began in a text area lasts, so that drags elsewhere (the card's) cost it nothing.

const CAPTURE = { capture: true, passive: true } as const;

function isTextArea(target: EventTarget | null): boolean {
  return target instanceof HTMLTextAreaElement;
}

export function installTextareaScrollGuard(doc: Document): void {
  const stop = (event: Event) => {
    if (isTextArea(event.target)) event.stopPropagation();
  };
  const arm = (event: Event) => {
    if (event instanceof PointerEvent && event.pointerType === 'mouse') return;
    if (!isTextArea(event.target)) return;
    doc.addEventListener('touchmove', stop, CAPTURE);
    doc.addEventListener('pointermove', stop, CAPTURE);
  };
  // The last finger is lifted, or a pen (which gives no touch events); not every engine that has
  // pointer events knows TouchEvent.
  const disarm = (event: Event) => {
    const lastFinger = 'touches' in event && (event as TouchEvent).touches.length === 0;
    const pen = event instanceof PointerEvent && event.pointerType === 'pen';
    if (!lastFinger && !pen) return;
    doc.removeEventListener('touchmove', stop, CAPTURE);
    doc.removeEventListener('pointermove', stop, CAPTURE);
  };
  for (const name of ['touchstart', 'pointerdown']) doc.addEventListener(name, arm, CAPTURE);
  for (const name of ['touchend', 'touchcancel', 'pointerup', 'pointercancel']) doc.addEventListener(name, disarm, CAPTURE);
}
