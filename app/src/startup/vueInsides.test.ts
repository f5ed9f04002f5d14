// The inside of Vue that the app borrows (listed in the README, Vue's version pinned in
// app/package.json): the app's `_context`, which the sheets hand to the views they render on their own
// (common/overlays/ionicOverlays.ts), so that those views reach the app's services. A Vue that moves
// it fails here by name, before a sheet opens without its services.
import { createApp, createRenderer, h, inject, version, type InjectionKey } from 'vue';
import { describe, expect, it } from 'vitest';

interface Node {
  readonly children: Node[];
  text: string;
  parent?: Node;
}

/** Vue's renderer on plain objects: enough to render a view's text without a DOM. */
const { render } = createRenderer<Node, Node>({
  createElement: () => ({ children: [], text: '' }),
  createText: (text) => ({ children: [], text }),
  createComment: () => ({ children: [], text: '' }),
  setText: (node, text) => void (node.text = text),
  setElementText: (node, text) => void (node.text = text),
  insert: (child, parent) => void ((child.parent = parent), parent.children.push(child)),
  remove: (child) => void child.parent?.children.splice(child.parent.children.indexOf(child), 1),
  parentNode: (node) => node.parent ?? null,
  nextSibling: () => null,
  patchProp: () => undefined,
});

const textOf = (node: Node): string => node.text + node.children.map(textOf).join('');

describe(`Vue ${version}: the inside the sheets use`, () => {
  it("gives a view rendered on its own the app's services through the app's _context", () => {
    const SERVICE: InjectionKey<string> = Symbol('service');
    const app = createApp({});
    app.provide(SERVICE, 'the service');
    const gone = `Vue ${version} no longer has app._context as the sheets use it: see "What the code borrows from libraries' insides" in the README`;
    expect(app._context?.app, gone).toBe(app);
    const view = h({ setup: () => () => inject(SERVICE, 'none') });
    view.appContext = app._context;
    const root: Node = { children: [], text: '' };
    render(view, root);
    expect(textOf(root), gone).toBe('the service');
  });
});
