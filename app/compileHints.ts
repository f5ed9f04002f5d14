// Marks the chunks the start page runs at once (the entries, the start screen's chunk, and every
// chunk they import statically) for V8's eager compilation, with the comment
// "//# allFunctionsCalledOnLoad" as their first line (Chromium 136 and later; to other engines it is
// a comment). Their functions are then compiled on a background thread while the bytes stream in,
// instead of one by one on the main thread when the start screen first calls them.
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';

const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function runAtStart(bundle: OutputBundle, chunkNames: readonly string[]): OutputChunk[] {
  const chunks = new Map(Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [[output.fileName, output] as const] : [])));
  const found = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk | undefined): void => {
    if (chunk === undefined || found.has(chunk)) return;
    found.add(chunk);
    for (const name of chunk.imports) visit(chunks.get(name));
  };
  for (const chunk of chunks.values()) if (chunk.isEntry || chunkNames.includes(chunk.name)) visit(chunk);
  return [...found];
}

/** `chunkNames` are the names of the chunks, besides the entries, that the start page runs. */
export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: 'vlm-compile-hints',
    apply: 'build',
    // After every other plugin has written the chunks' code: the hint must stay the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of runAtStart(bundle, chunkNames)) {
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
          // A source map of the chunk then starts one line later.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
