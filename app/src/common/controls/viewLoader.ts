// Screens and controls load their view modules through the HTTP client as template loads, each
// time they are made, so the template-load tracker sees the whole tree of views arrive.
import { defineComponent, h, shallowRef, type Component } from 'vue';
import type { HttpClient } from '../../platform/types';
import { lazyModule } from '../../platform/lazyModule';

let client: HttpClient | undefined;

/** Set once by the composition root, before the first view is made. */
export function setViewLoaderClient(http: HttpClient): void {
  client = http;
}

type Loader = () => Promise<{ default: Component }>;

/** A component that, whenever it is made, loads `load` as the template load `url` and then shows
 *  it with the attributes and slots it was given. A failed load shows nothing. With `loadNow` (the
 *  views of the start screen) the module is asked for at once, so that when the component is made
 *  its view is there within the same turn rather than a turn later, level by level. */
export function trackedComponent(url: string, load: Loader, options?: { readonly loadNow?: boolean }): Component {
  const loadOnce = lazyModule(load);
  if (options?.loadNow) void loadOnce().catch(() => undefined);
  return defineComponent({
    name: `Tracked(${url})`,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const view = shallowRef<Component>();
      if (!client) throw new Error('view loader used before the app was created');
      client.loadTemplate(url, loadOnce).then(
        (module) => (view.value = module.default),
        () => undefined,
      );
      return () => (view.value ? h(view.value, attrs, slots) : null);
    },
  });
}
