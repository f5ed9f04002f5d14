// The built app at "/": files under assets/ have hashed names and are cached for good; everything else
// (index.html first of all) is revalidated on every use. The app's page gets a content security policy
// that allows what the app uses: its own scripts, styles (Ionic's elements add style elements of their
// own), workers, frames and calls, images from blob: and data: addresses, data: fetches (pictures and
// icons are read from data URLs) and data: fonts (the slide box's icon font). No other site may show
// any page of the build in a frame. Without a built app only the backend is served.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { stat } from 'node:fs/promises';
import path from 'node:path';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

const FRAMED_BY_SELF = "frame-ancestors 'self'";
const HTML_FILE = /\.html(\.br|\.gz)?$/;

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

const appFiles: FastifyPluginAsync = async (fastify) => {
  const root = fastify.config.appDist;
  if (root === undefined || !(await isFolder(root))) {
    fastify.log.info({ appDist: root }, 'no built app found; serving the backend only');
    return;
  }
  const assets = path.join(root, 'assets') + path.sep;
  // The app's page, plain and compressed; other pages of a build (the browser tests' harness) only
  // keep other sites from framing them.
  const appPages = new Set(['', '.br', '.gz'].map((suffix) => path.join(root, `index.html${suffix}`)));
  await fastify.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // The build writes .br and .gz copies beside its files; they go to browsers that accept them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('cache-control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE);
      // `file` is the compressed copy when one is sent.
      if (!HTML_FILE.test(file)) return;
      response.setHeader('content-security-policy', appPages.has(file) ? APP_CONTENT_SECURITY_POLICY : FRAMED_BY_SELF);
      response.setHeader('x-frame-options', 'SAMEORIGIN');
    },
  });
};

export default appFiles;
