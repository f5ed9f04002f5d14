import type { Directive } from 'vue';

/** Cuts a text to `max` UTF-16 code units (as the fields' maxlength counts), never inside a
 *  surrogate pair. */
export function limitText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** A paste is cut back to the last word's end when that lies at most this many characters before
 *  the limit; a longer word is cut where the limit falls. */
export const WORD_CUT_REACH = 30;

/** `text` cut to `max` code units (as `limitText`), ending at a whole word where a word ends within
 *  WORD_CUT_REACH characters of the cut; the white space before the cut word goes with it. */
export function limitTextAtWord(text: string, max: number): string {
  const cut = limitText(text, max);
  if (cut.length === text.length || /\s/.test(text.charAt(cut.length))) return cut;
  const lastSpace = cut.search(/\s\S*$/);
  if (lastSpace < 0 || cut.length - lastSpace > WORD_CUT_REACH) return cut;
  return cut.slice(0, lastSpace).trimEnd();
}

/** The event a field sends when a paste did not fit and was cut; its detail is the number of
 *  characters left out. */
const PASTE_CUT_EVENT = 'vlmpastecut';

interface Guards {
  readonly cut: (event: Event) => void;
  readonly paste: (event: Event) => void;
}
const guards = new WeakMap<HTMLInputElement | HTMLTextAreaElement, Guards>();

/** Inserts a pasted text that does not fit, cut at a word, in place of the selection. */
function pasteCut(el: HTMLInputElement | HTMLTextAreaElement, event: ClipboardEvent): void {
  const pasted = event.clipboardData?.getData('text/plain') ?? '';
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  const room = el.maxLength - (el.value.length - (end - start));
  if (pasted.length <= room) return;
  event.preventDefault();
  const kept = limitTextAtWord(pasted, Math.max(0, room));
  el.setRangeText(kept, start, end, 'end');
  el.dispatchEvent(new Event('input'));
  el.dispatchEvent(new CustomEvent(PASTE_CUT_EVENT, { detail: pasted.length - kept.length }));
}

/** `v-vlm-max-length="n"` on a text field: its maxlength, the cut of text that an input method
 *  committed past it (maxlength alone stops only typing and pasting), and a paste that does not fit
 *  cut at a whole word (announced with PASTE_CUT_EVENT). The cut text is announced with an input
 *  event, so that the field's model takes it. */
export const vlmMaxLength: Directive<HTMLInputElement | HTMLTextAreaElement, number> = {
  mounted(el, binding) {
    el.maxLength = binding.value;
    const cut = (event: Event): void => {
      if (event instanceof InputEvent && event.isComposing) return;
      const max = el.maxLength;
      if (el.value.length <= max) return;
      el.value = limitText(el.value, max);
      el.dispatchEvent(new Event('input'));
    };
    const paste = (event: Event): void => {
      if (event instanceof ClipboardEvent) pasteCut(el, event);
    };
    el.addEventListener('input', cut);
    el.addEventListener('compositionend', cut);
    el.addEventListener('paste', paste);
    guards.set(el, { cut, paste });
  },
  updated(el, binding) {
    el.maxLength = binding.value;
  },
  unmounted(el) {
    const guard = guards.get(el);
    if (guard) {
      el.removeEventListener('input', guard.cut);
      el.removeEventListener('compositionend', guard.cut);
      el.removeEventListener('paste', guard.paste);
    }
    guards.delete(el);
  },
};
