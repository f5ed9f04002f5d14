// The on-screen keyboard must not hide the field being edited: a scroll area gets as much room
// below its content as the keyboard covers, and the focused field's block is scrolled into the part
// of the area that the keyboard leaves visible, whenever the visible part changes.
import { nextTick, onMounted, onUnmounted, ref, type Ref } from 'vue';
import { scrollIntoSpan } from './labelPostcard';

export interface KeyboardInsetOptions {
  /** The block kept in view around a focused field (a selector of one of its ancestors). */
  readonly keep: string;
  /** Room kept free around that block, in px. */
  readonly margin: number;
}

export interface KeyboardInset {
  /** Height of the layout that the keyboard covers: the area's room below its content. */
  readonly inset: Ref<number>;
  readonly onFocusIn: (event: FocusEvent) => void;
  readonly onFocusOut: () => void;
}

export function useKeyboardInset(area: Ref<HTMLElement | undefined>, options: KeyboardInsetOptions): KeyboardInset {
  const inset = ref(0);
  /** What is kept in view while a field of the area has the focus. */
  let keptInView: HTMLElement | undefined;

  function keepInView(): void {
    const scroller = area.value;
    const target = keptInView;
    const viewport = window.visualViewport;
    inset.value = viewport ? Math.max(0, document.documentElement.clientHeight - (viewport.offsetTop + viewport.height)) : 0;
    if (!scroller || !target) return;
    void nextTick(() => {
      const box = scroller.getBoundingClientRect();
      const visible = viewport
        ? { top: Math.max(box.top, viewport.offsetTop), bottom: Math.min(box.bottom, viewport.offsetTop + viewport.height) }
        : box;
      scroller.scrollTop += scrollIntoSpan(target.getBoundingClientRect(), visible, options.margin);
    });
  }

  function onFocusIn(event: FocusEvent): void {
    const field = event.target;
    // Only fields that bring up the keyboard; the label screen's message is edited in an overlay
    // at the top of the screen, which stays in view by itself.
    if (!(field instanceof HTMLInputElement) || field.readOnly) return;
    keptInView = field.closest<HTMLElement>(options.keep) ?? field;
    keepInView();
  }

  function onFocusOut(): void {
    keptInView = undefined;
  }

  onMounted(() => {
    window.visualViewport?.addEventListener('resize', keepInView);
    window.visualViewport?.addEventListener('scroll', keepInView);
    window.addEventListener('resize', keepInView);
  });
  onUnmounted(() => {
    window.visualViewport?.removeEventListener('resize', keepInView);
    window.visualViewport?.removeEventListener('scroll', keepInView);
    window.removeEventListener('resize', keepInView);
  });

  return { inset, onFocusIn, onFocusOut };
}
