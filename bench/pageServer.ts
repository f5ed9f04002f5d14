// Runs the browser half of a benchmark: its module bundled, on a local server of fixed files, in
// Chromium.
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';

/** The browser half of a benchmark (`entry`, a module under bench/), bundled as the app's build
 *  bundles its modules. */
async function pageScript(entry: string): Promise<string> {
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

function serve(files: Record<string, { type: string; body: string }>): Promise<Server> {
  const server = createServer((request, response) => {
    const file = files[request.url ?? ''];
    response.writeHead(file ? 200 : 404, { 'content-type': file?.type ?? 'text/plain' });
    response.end(file?.body ?? '');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

type ServedFile = { type: string; body: string };

/** Opens a page whose module is `entry` (bundled) beside `files`, waits until the page has set the
 *  global `ready`, and gives what the script `call` gives there. */
export async function runInPage<T>(entry: string, files: Record<string, ServedFile>, ready: string, call: string): Promise<T> {
  const server = await serve({
    '/': { type: 'text/html', body: '<!doctype html><title>benchmark</title><script type="module" src="/page.js"></script>' },
    '/page.js': { type: 'text/javascript', body: await pageScript(entry) },
    ...files,
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  try {
    const address = server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no server address');
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForFunction(`window.${ready} !== undefined`);
    return (await page.evaluate(call)) as T;
  } finally {
    await browser.close();
    server.close();
  }
}
