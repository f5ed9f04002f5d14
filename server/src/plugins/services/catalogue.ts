// The image catalogue, `fastify.catalogue`: frames and templates listed in the catalogue folder's index
// file. Entries are found only through the index (never by turning request text into a file path);
// previews are made once; full images are made at one of a few card-shaped sizes (a request is rounded
// up to one), one at a time in a queue of their own, and a few are kept.
import fp from 'fastify-plugin';
import { Value } from '@sinclair/typebox/value';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { BoundedQueue } from '../../lib/bounded-queue.ts';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { PICTURE_PRINT_WIDTH } from '@velmora/contract/print-master';
import {
  CatalogueIndex,
  type CatalogueEntry,
  type CatalogueKind,
  type TemplateFolder,
} from '../../schemas/catalogue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: Catalogue;
  }
}

const INDEX_FILE_NAME = 'index.json';
/** Folder of each kind inside the catalogue folder. */
const KIND_FOLDERS: Readonly<Record<CatalogueKind, string>> = { frame: 'frames', template: 'templates' };
const PREVIEW_WIDTH = 240;
const PREVIEW_HEIGHT = 170;
/** Full images kept in memory, most recently used last. */
const FULL_IMAGE_CACHE_SIZE = 16;
/** Widths full images are made at: the app's card and its halves, and the print master's picture
 *  size, each with the card's shape. */
const FULL_IMAGE_WIDTHS = [150, 300, 600, IMAGE_WIDTH, PICTURE_PRINT_WIDTH];
/** Full images made at once, and waiting: a burst of them leaves libuv's threads to the uploads. */
const FULL_IMAGES_AT_ONCE = 1;
const FULL_IMAGES_WAITING = 8;

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The smallest size full images are made at that covers `width` by `height`, else the largest. */
function fullImageSize(width: number, height: number): Size {
  const sizes = FULL_IMAGE_WIDTHS.map((side) => ({ width: side, height: Math.round((side * IMAGE_HEIGHT) / IMAGE_WIDTH) }));
  return sizes.find((size) => size.width >= width && size.height >= height) ?? sizes[sizes.length - 1];
}
const TEMPLATE_ROOT_NAME = 'Vorlagen';

interface Entry {
  readonly kind: CatalogueKind;
  readonly name: string;
  readonly path: string;
  readonly file: string;
}

/** Kind, name and path joined with a character that neither may contain. */
function entryKey(kind: CatalogueKind, name: string, entryPath: string): string {
  return `${kind}\u0000${name}\u0000${entryPath}`;
}

async function readIndex(folder: string): Promise<Entry[]> {
  const indexFile = path.join(folder, INDEX_FILE_NAME);
  const index: unknown = JSON.parse(await readFile(indexFile, 'utf8'));
  if (!Value.Check(CatalogueIndex, index)) {
    const first = Value.Errors(CatalogueIndex, index).First();
    throw new Error(`${indexFile} is not a catalogue index: ${first?.path} ${first?.message}`);
  }
  const entries: Entry[] = [];
  const keys = new Set<string>();
  for (const item of index.entries) {
    const root = path.join(folder, KIND_FOLDERS[item.kind]);
    const file = path.resolve(root, item.Path);
    const segments = item.Path.split('/');
    if (path.isAbsolute(item.Path) || segments.some((part) => part === '' || part === '.' || part === '..') || !file.startsWith(root + path.sep)) {
      throw new Error(`${indexFile}: the path "${item.Path}" must be a plain relative path`);
    }
    if (!(await stat(file)).isFile()) throw new Error(`${indexFile}: ${item.Path} is not a file`);
    const key = entryKey(item.kind, item.Name, item.Path);
    if (keys.has(key)) throw new Error(`${indexFile}: ${item.kind} "${item.Name}" at ${item.Path} is listed twice`);
    keys.add(key);
    entries.push({ kind: item.kind, name: item.Name, path: item.Path, file });
  }
  return entries;
}

async function makePreview(entry: Entry): Promise<string> {
  const image = sharp(entry.file).resize(PREVIEW_WIDTH, PREVIEW_HEIGHT, { fit: 'cover' });
  const data = entry.kind === 'frame' ? await image.png({ palette: true }).toBuffer() : await image.jpeg({ quality: 75 }).toBuffer();
  return data.toString('base64');
}

/** Remembers the promise of `make` once it has fulfilled; a failure is tried again on the next call. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= make().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

export class Catalogue {
  private readonly byKey: ReadonlyMap<string, Entry>;
  private readonly fullImages = new Map<string, Promise<Buffer>>();
  private readonly queue = new BoundedQueue(FULL_IMAGES_AT_ONCE, FULL_IMAGES_WAITING, 'Too many catalogue images are being made; try again in a moment');
  readonly frames: () => Promise<CatalogueEntry[]>;
  readonly templates: () => Promise<TemplateFolder>;

  constructor(entries: readonly Entry[]) {
    this.byKey = new Map(entries.map((entry) => [entryKey(entry.kind, entry.name, entry.path), entry]));
    const listed = async (entry: Entry): Promise<CatalogueEntry> => ({
      Name: entry.name,
      ImageData: await makePreview(entry),
      Path: entry.path,
    });
    this.frames = once(() => Promise.all(entries.filter((entry) => entry.kind === 'frame').map(listed)));
    this.templates = once(async () => {
      const root: TemplateFolder = { Name: TEMPLATE_ROOT_NAME, ChildFolder: [], Templates: [] };
      const templates = entries.filter((entry) => entry.kind === 'template');
      const items = await Promise.all(templates.map(listed));
      templates.forEach((entry, index) => {
        let folder = root;
        for (const name of entry.path.split('/').slice(0, -1)) {
          let child = folder.ChildFolder.find((candidate) => candidate.Name === name);
          if (!child) {
            child = { Name: name, ChildFolder: [], Templates: [] };
            folder.ChildFolder.push(child);
          }
          folder = child;
        }
        folder.Templates.push(items[index]);
      });
      return root;
    });
  }

  /**
   * The entry's full image for a card of at least `width` by `height` (see `fullImageSize`): a template
   * as JPEG covering the card, a frame as PNG with its transparency. Undefined when the catalogue has no
   * such entry; rejected with a 503 when too many are being made.
   */
  fullImage(kind: CatalogueKind, name: string, entryPath: string, width: number, height: number): Promise<Buffer> | undefined {
    const entry = this.byKey.get(entryKey(kind, name, entryPath));
    if (!entry) return undefined;
    const size = fullImageSize(width, height);
    const key = `${entryKey(kind, name, entryPath)}\u0000${size.width}x${size.height}`;
    let image = this.fullImages.get(key);
    if (image) {
      this.fullImages.delete(key);
    } else {
      image = this.queue.run(() => {
        const resized = sharp(entry.file).resize(size.width, size.height, { fit: kind === 'frame' ? 'fill' : 'cover' });
        return (kind === 'frame' ? resized.png() : resized.jpeg({ quality: 88 })).toBuffer();
      });
      image.catch(() => this.fullImages.delete(key));
    }
    this.fullImages.set(key, image);
    while (this.fullImages.size > FULL_IMAGE_CACHE_SIZE) {
      const oldest = this.fullImages.keys().next().value;
      if (oldest === undefined) break;
      this.fullImages.delete(oldest);
    }
    return image;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('catalogue', new Catalogue(await readIndex(fastify.config.catalogueDir)));
  },
  { name: 'catalogue', dependencies: ['config'] },
);
