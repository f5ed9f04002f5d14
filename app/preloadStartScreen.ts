// Lets the start page fetch the start screen's code and styles in the same round trip as the app
// itself: the screens of the start location are loaded lazily, so without hints the browser learns
// of them only once the app's code has run. For each of the given modules' chunks, and the chunks
// they import in turn, the page gets a modulepreload hint, and their styles as stylesheets; nothing
// the start screen does not need.
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';
import path from 'node:path';

/** The name of the chunk that holds the start screen. */
export const START_CHUNK = 'startScreen';

/** Rollup's `manualChunks`: the start screen's modules (paths below `root`) and what only they
 *  import go into one chunk, so that the start screen needs one request rather than one per
 *  module over a phone's few connections. */
export function startScreenChunk(root: string, modules: readonly string[]): (id: string) => string | undefined {
  const files = modules.map((module) => path.join(root, module));
  return (id) => (files.some((file) => id === file || id.startsWith(`${file}?`)) ? START_CHUNK : undefined);
}

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
}

/** `modules` are paths below the app's root, such as "src/content/Navigation/Navigation.vue". */
export function preloadStartScreen(modules: readonly string[]): Plugin {
  let root = '';
  return {
    name: 'vlm-preload-start-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined || !context.chunk?.isEntry || path.basename(context.filename) !== 'index.html') return html;
        const chunks = chunksOf(bundle);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set(modules.map((module) => path.join(root, module)));
        const known = new Set([context.chunk.fileName]);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk): void => {
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          if (known.has(chunk.fileName)) return;
          known.add(chunk.fileName);
          scripts.push(chunk.fileName);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported) visit(imported);
          }
        };
        const holds = (chunk: OutputChunk, module: string) => chunk.moduleIds.includes(module);
        for (const chunk of chunks) if ([...wanted].some((module) => holds(chunk, module))) visit(chunk);
        const missing = [...wanted].filter((module) => !chunks.some((chunk) => holds(chunk, module)));
        if (missing.length > 0) throw new Error(`start screen modules not in the build: ${missing.join(', ')}`);
        // What the build has linked already is not linked twice.
        const linked = (file: string) => html.includes(`./${file}"`);
        return {
          html,
          tags: [
            ...scripts.filter((file) => !linked(file)).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
            ...[...styles].filter((file) => !linked(file)).map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}
