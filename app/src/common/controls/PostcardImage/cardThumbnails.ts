// The small pictures that the lists of cards show (cart, archive): each picture side's picture and
// frame made once, at the width its preview needs in device pixels, and kept as one Blob behind one
// object URL for as long as the picture side lives. A preview shown again, on any later visit of
// its list, takes the same address, so the browser decodes only that small picture, and the full
// picture is decoded just once, while its thumbnail is made. Thumbnails are made MAKES_AT_ONCE at a
// time: a list of twenty new cards (after a reload, say) would otherwise hold twenty full pictures
// decoded at once.
import { toRaw } from 'vue';
import type { Layer } from './editablePostcardImage';

/** Makes the thumbnail of the image data `source` at most `width` pixels wide. */
export type ThumbnailMaker = (layer: Layer, source: string, width: number) => Promise<Blob>;

/** Thumbnail widths are rounded up to a multiple of this, so that rows a pixel apart share one. */
const WIDTH_STEP = 32;
/** Thumbnails made at the same time. */
export const MAKES_AT_ONCE = 2;

interface Thumbnail {
  readonly source: string;
  readonly width: number;
  readonly url: Promise<string>;
}

export class ThumbnailCache {
  /** The thumbnails of each picture side, by its layer. */
  readonly #entries = new WeakMap<object, Map<Layer, Thumbnail>>();
  /** Revokes the address of a picture side that is gone (the token is its thumbnail). */
  readonly #gone = new FinalizationRegistry<Promise<string>>((url) => void url.then(revoke, () => undefined));
  /** Makes under way, and the ones waiting for their turn. */
  #making = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(private readonly make: ThumbnailMaker) {}

  /**
   * The object URL of the thumbnail of `source`, the `layer` of the picture side `owner`, at least
   * `width` pixels wide (unless the picture itself is narrower). The thumbnail made before for the
   * same source and at least that width is reused; any other one of that layer is replaced and its
   * address revoked. Rejected when the picture cannot be decoded.
   */
  url(owner: object, layer: Layer, source: string, width: number): Promise<string> {
    const key = toRaw(owner);
    let layers = this.#entries.get(key);
    if (!layers) this.#entries.set(key, (layers = new Map()));
    const known = layers.get(layer);
    if (known && known.source === source && known.width >= width) return known.url;
    if (known) this.forget(known);

    const stepped = Math.max(WIDTH_STEP, Math.ceil(width / WIDTH_STEP) * WIDTH_STEP);
    const url = this.inTurn(() => this.make(layer, source, stepped)).then((blob) => URL.createObjectURL(blob));
    const thumbnail: Thumbnail = { source, width: stepped, url };
    layers.set(layer, thumbnail);
    this.#gone.register(key, url, thumbnail);
    // A picture that cannot be decoded is tried again by the next preview that shows it.
    url.catch(() => {
      if (layers.get(layer) === thumbnail) layers.delete(layer);
      this.#gone.unregister(thumbnail);
    });
    return url;
  }

  private async inTurn(make: () => Promise<Blob>): Promise<Blob> {
    while (this.#making >= MAKES_AT_ONCE) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#making++;
    try {
      return await make();
    } finally {
      this.#making--;
      this.#waiting.shift()?.();
    }
  }

  private forget(thumbnail: Thumbnail): void {
    this.#gone.unregister(thumbnail);
    thumbnail.url.then(revoke, () => undefined);
  }
}

function revoke(url: string): void {
  URL.revokeObjectURL(url);
}
