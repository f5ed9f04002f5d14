// Serves the browser half of a benchmark: its module bundled, on a local server of fixed files.
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { build, type Rollup } from 'vite';

/** The browser half of a benchmark (`entry`, a module under bench/), bundled as the app's build
 *  bundles its modules. */
export async function pageScript(entry: string): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry, formats: ['es'], fileName: path.basename(entry, '.ts') },
      // One file: the server knows only the entry.
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunk = (Array.isArray(output) ? output[0] : output).output.find((item) => item.type === 'chunk' && item.isEntry);
  if (chunk?.type !== 'chunk') throw new Error('the page bundle has no entry chunk');
  return chunk.code;
}

export function serve(files: Record<string, { type: string; body: string }>): Promise<Server> {
  const server = createServer((request, response) => {
    const file = files[request.url ?? ''];
    response.writeHead(file ? 200 : 404, { 'content-type': file?.type ?? 'text/plain' });
    response.end(file?.body ?? '');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
