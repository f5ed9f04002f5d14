import type { Directive } from 'vue';

/** Cuts a text to `max` UTF-16 code units (as the fields' maxlength counts), never inside a
 *  surrogate pair. */
export function limitText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

const cutters = new WeakMap<HTMLInputElement | HTMLTextAreaElement, (event: Event) => void>();

/** `v-vlm-max-length="n"` on a text field: its maxlength, and the cut of text that an input method
 *  committed past it (maxlength alone stops only typing and pasting). The cut text is announced
 *  with an input event, so that the field's model takes it. */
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
    el.addEventListener('input', cut);
    el.addEventListener('compositionend', cut);
    cutters.set(el, cut);
  },
  updated(el, binding) {
    el.maxLength = binding.value;
  },
  unmounted(el) {
    const cut = cutters.get(el);
    if (cut) {
      el.removeEventListener('input', cut);
      el.removeEventListener('compositionend', cut);
    }
    cutters.delete(el);
  },
};
