// Image layers for tests of the editable image control in Node: each load completes a few
// milliseconds later (run them with fake timers) with the size its source names.
import { pictureSize } from '../../src/common/services/image/heldPictures';
import type { CardImage, CardLayers, Layer, LoadOutcome } from '../../src/common/controls/PostcardImage/editablePostcardImage';

// Sources name what they decode to: "picture:750x500" (also inside a data URL) loads a 750 by 500
// picture in 5 ms ("picture:750x500@20" in 20 ms); a held picture loads at the size its header
// gives; anything else fails to decode.
export function decodedSize(source: string): { width: number; height: number } | undefined {
  const match = /picture:(\d+)x(\d+)/.exec(source);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : pictureSize(source);
}
function decodingTime(source: string): number {
  const match = /@(\d+)$/.exec(source);
  return match ? Number(match[1]) : 5;
}

export class FakeImage implements CardImage {
  naturalWidth = 0;
  naturalHeight = 0;
  source: string | undefined;
  visible = false;
  layout = { width: 0, height: 0 };
  transform = '';

  constructor(private readonly outcome: LoadOutcome) {}

  load(source: string): void {
    this.source = source;
    // Decoding completes in a later turn, as in a browser.
    setTimeout(() => {
      const size = decodedSize(source);
      if (!size) return this.outcome.failed();
      this.naturalWidth = size.width;
      this.naturalHeight = size.height;
      this.outcome.loaded();
    }, decodingTime(source));
  }
  setLayoutSize(width: number, height: number): void {
    this.layout = { width, height };
  }
  setTransform(transform: string): void {
    this.transform = transform;
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
}

export class FakeLayers implements CardLayers {
  readonly current: Partial<Record<Layer, FakeImage>> = {};
  replace(layer: Layer, outcome: LoadOutcome): FakeImage {
    return (this.current[layer] = new FakeImage(outcome));
  }
  get picture(): FakeImage {
    const picture = this.current.picture;
    if (!picture) throw new Error('no picture element');
    return picture;
  }
}
