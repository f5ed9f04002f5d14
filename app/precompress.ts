// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the server
// can send phones the compressed bytes without compressing on each request.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|css|html|svg|json|ttf)$/;

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vlm-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const writes: Promise<void>[] = [];
      for (const [fileName, output] of Object.entries(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const source = output.type === 'chunk' ? output.code : output.source;
        const bytes = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
        const file = path.join(outDir, fileName);
        writes.push(
          writeFile(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })),
          writeFile(`${file}.gz`, gzipSync(bytes, { level: 9 })),
        );
      }
      await Promise.all(writes);
    },
  };
}
