import type { Directive } from 'vue';

const handlers = new WeakMap<HTMLElement, { name: string; handler: (event: Event) => void }>();

/** Keeps the named event (the directive's value) from reaching the enclosing elements; the
 *  element's own handlers and the event's default action still run. */
export const vlmStopEvent: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    const handler = (event: Event) => event.stopPropagation();
    el.addEventListener(binding.value, handler);
    handlers.set(el, { name: binding.value, handler });
  },
  unmounted(el) {
    const entry = handlers.get(el);
    if (entry) el.removeEventListener(entry.name, entry.handler);
    handlers.delete(el);
  },
};
