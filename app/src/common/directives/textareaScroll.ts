// Every multi-line text field keeps touch moves to itself: a drag that starts in it scrolls its
// text but never an enclosing scroll area or the side menu. The guard sits at the document in the
// capture phase, so it covers every text area without marking it.

function isTextArea(target: EventTarget | null): boolean {
  return target instanceof HTMLTextAreaElement;
}

export function installTextareaScrollGuard(doc: Document): void {
  const stop = (event: Event) => {
    if (event instanceof PointerEvent && event.pointerType === 'mouse') return;
    if (isTextArea(event.target)) event.stopPropagation();
  };
  doc.addEventListener('touchmove', stop, { capture: true, passive: true });
  doc.addEventListener('pointermove', stop, { capture: true, passive: true });
}
