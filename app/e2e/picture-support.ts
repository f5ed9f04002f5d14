// Helpers of the picture side's browser tests: test photos made in code, the state of the card as
// the app holds it, and real multi-finger touches through Chromium's input domain.
import sharp from 'sharp';
import type { CDPSession, Locator, Page } from '@playwright/test';

/** Colours of the blocks of a test photo, row by row. */
const BLOCK_COLOURS = [
  [230, 40, 40],
  [40, 170, 60],
  [40, 80, 220],
  [240, 200, 30],
  [150, 40, 180],
  [30, 190, 200],
  [250, 130, 20],
  [90, 90, 90],
  [255, 255, 255],
  [20, 20, 20],
  [200, 120, 160],
  [120, 200, 120],
] as const;

export interface PhotoOptions {
  readonly width: number;
  readonly height: number;
  readonly format?: 'png' | 'jpeg';
  /** An EXIF orientation tag to write into the file (JPEG). */
  readonly orientation?: number;
  /** Blocks across and down; each block has one colour of BLOCK_COLOURS. */
  readonly columns?: number;
  readonly rows?: number;
}

/** A photo of large single-coloured blocks, so resampling differs only along block edges. */
export async function makePhoto(options: PhotoOptions): Promise<Buffer> {
  const { width, height, columns = 4, rows = 3 } = options;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const row = Math.min(rows - 1, Math.floor((y * rows) / height));
    for (let x = 0; x < width; x++) {
      const column = Math.min(columns - 1, Math.floor((x * columns) / width));
      const colour = BLOCK_COLOURS[(row * columns + column) % BLOCK_COLOURS.length];
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  let image = sharp(pixels, { raw: { width, height, channels: 3 } });
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  return options.format === 'jpeg' ? image.jpeg({ quality: 95 }).toBuffer() : image.png().toBuffer();
}

export interface CardPlacement {
  /** The picture and frame as image data: the bare base64 text of their bytes (empty for none),
   *  which compares across page loads as the addresses of held pictures do not. */
  readonly imageUrl: string;
  readonly frameUrl: string;
  readonly x: number;
  readonly y: number;
  readonly scaling: number;
  readonly rotation: number;
}

/** The picture side of the cart's current card, read from the running app. */
export function currentPicture(page: Page): Promise<CardPlacement> {
  return page.evaluate(() => {
    const container = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null;
    const provides = container?.__vue_app__?._context.provides ?? {};
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'vlm-services');
    const services = (key ? provides[key] : undefined) as
      | { vlmShoppingCartService: { getCurrentPostcard(): { image: CardPlacement } | undefined } }
      | undefined;
    const image = services?.vlmShoppingCartService.getCurrentPostcard()?.image;
    if (!image) throw new Error('no current postcard');
    const base64Of = async (url: string) => {
      if (url === '') return '';
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      let binary = '';
      for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(binary);
    };
    const { imageUrl, frameUrl, x, y, scaling, rotation } = image;
    return Promise.all([base64Of(imageUrl), base64Of(frameUrl)]).then(([picture, frame]) => ({ imageUrl: picture, frameUrl: frame, x, y, scaling, rotation }));
  });
}

/** Puts `imageUrl` into the picture side of the cart's current card, as a card taken up again
 *  from the archive would bring it. */
export function setCurrentPicture(page: Page, imageUrl: string): Promise<void> {
  return page.evaluate((url) => {
    const container = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null;
    const provides = container?.__vue_app__?._context.provides ?? {};
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'vlm-services');
    const services = (key ? provides[key] : undefined) as
      | { vlmShoppingCartService: { getCurrentPostcard(): { image: { imageUrl: string } } | undefined } }
      | undefined;
    const image = services?.vlmShoppingCartService.getCurrentPostcard()?.image;
    if (!image) throw new Error('no current postcard');
    image.imageUrl = url;
  }, imageUrl);
}

/** The print renderer's PNG (data URL) of the current card, made by the running app. */
export function renderCurrentPicture(page: Page): Promise<string> {
  return page.evaluate(() => {
    const container = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null;
    const provides = container?.__vue_app__?._context.provides ?? {};
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'vlm-services');
    const services = (key ? provides[key] : undefined) as
      | {
          vlmShoppingCartService: { getCurrentPostcard(): { image: object } | undefined };
          vlmImageService: { getImageDataFromPostcardImage(image: object, onlyData: boolean): Promise<string> };
        }
      | undefined;
    const image = services?.vlmShoppingCartService.getCurrentPostcard()?.image;
    if (!services || !image) throw new Error('no current postcard');
    return services.vlmImageService.getImageDataFromPostcardImage(image, false);
  });
}

/** The card's clipping area and its picture element. */
export function card(page: Page): { area: Locator; picture: Locator; frame: Locator } {
  const area = page.locator('#editable-postcard-image .vlm-card-clip');
  return { area, picture: area.locator('img.vlm-card-picture'), frame: area.locator('img.vlm-card-frame') };
}

export interface ElementTransform {
  readonly tx: number;
  readonly ty: number;
  readonly rotation: number;
  readonly k: number;
}

/** The numbers of the picture element's CSS transform. */
export async function pictureTransform(page: Page): Promise<ElementTransform> {
  const transform = await card(page).picture.evaluate((element: HTMLElement) => element.style.transform);
  const match = /^translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) rotate\((-?[\d.e-]+)deg\) scale\((-?[\d.e-]+)\)$/.exec(transform);
  if (!match) throw new Error(`unexpected transform ${transform}`);
  const [tx, ty, rotation, k] = match.slice(1).map(Number);
  return { tx, ty, rotation, k };
}

/** Chooses `file` in the file chooser that `open` makes the app show. */
export async function choosePhoto(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer } | []) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file);
  return chooser;
}

export type Point = readonly [number, number];

/** Real touches through Chromium's input domain: each call is one touch event with all fingers. */
export class Fingers {
  private constructor(private readonly session: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]) {
    return this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  down(...points: Point[]) {
    return this.send('touchStart', points);
  }
  move(...points: Point[]) {
    return this.send('touchMove', points);
  }
  /** Lifts every finger. */
  up() {
    return this.send('touchEnd', []);
  }
  /** Lifts only the finger given as the `finger`-th point of the last event, at `point`. */
  lift(finger: number, point: Point) {
    const [x, y] = point;
    return this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [{ x, y, id: finger, radiusX: 1, radiusY: 1, force: 1 }] });
  }

  /** One finger from `from` by `by`, in `steps` moves, then lifted. */
  async drag(from: Point, by: Point, steps = 6): Promise<void> {
    await this.down(from);
    for (let step = 1; step <= steps; step++) await this.move([from[0] + (by[0] * step) / steps, from[1] + (by[1] * step) / steps]);
    await this.up();
  }

  /** Two fingers about `centre`, from `startDistance` apart to `endDistance` apart, turning the
   *  line between them by `turnDegrees` on the way. */
  async pinch(centre: Point, startDistance: number, endDistance: number, turnDegrees = 0, steps = 8): Promise<void> {
    const at = (distance: number, degrees: number): Point[] => {
      const radians = (degrees * Math.PI) / 180;
      const dx = (Math.cos(radians) * distance) / 2;
      const dy = (Math.sin(radians) * distance) / 2;
      return [
        [centre[0] - dx, centre[1] - dy],
        [centre[0] + dx, centre[1] + dy],
      ];
    };
    await this.down(at(startDistance, 0)[0]);
    await this.down(...at(startDistance, 0));
    for (let step = 1; step <= steps; step++) {
      await this.move(...at(startDistance + ((endDistance - startDistance) * step) / steps, (turnDegrees * step) / steps));
    }
    await this.up();
  }
}
