// The records of the backend's image catalogue: frame and template items, and the folders of the
// template tree.
import { PostcardImage } from './postcardsService';
import type { CatalogueEntry } from '@velmora/contract/wire';
import type { BackendApi } from './backendApi';
import { holdImageData } from './image/heldPictures';
import { PICTURE_PRINT_HEIGHT, PICTURE_PRINT_WIDTH } from '@velmora/contract/print-master';

/** The label of catalogue previews. */
const PNG_DATA = 'data:image/png;base64,';

/** Kinds of catalogue entries, as the backend's preview request names them. */
export const FRAME_KIND = 0;
export const TEMPLATE_KIND = 1;
export type CatalogueKind = typeof FRAME_KIND | typeof TEMPLATE_KIND;

/** An entry of the frame or template catalogue: a picture side with the entry's preview, whose
 *  `load` fetches the full image, sized for the card's print master, into it. */
export class CatalogueItem extends PostcardImage {
  /** The entry's name. */
  readonly title: string;
  /** Fetches the entry's full image into `frameUrl` (frames) or `imageUrl` (templates), held as
   *  its bytes; rejected with the HttpError of the request (its `status` when an answer came), or
   *  when the answer holds no base64 text. */
  readonly load: () => Promise<CatalogueItem>;

  constructor(entry: CatalogueEntry, kind: CatalogueKind, backend: BackendApi) {
    super();
    this.title = entry.Name;
    if (kind === FRAME_KIND) this.frameThumbnailUrl = PNG_DATA + entry.ImageData;
    else this.imageThumbnailUrl = PNG_DATA + entry.ImageData;
    // `this` is the record's reactive proxy here, so the loaded image reaches every view of it.
    this.load = async () => {
      const answer = await backend.getPreview({
        TemplateType: kind,
        Name: entry.Name,
        Path: entry.Path,
        Width: PICTURE_PRINT_WIDTH,
        Height: PICTURE_PRINT_HEIGHT,
      });
      const held = await holdImageData(answer.ImageData);
      if (kind === FRAME_KIND) this.frameUrl = held;
      else this.imageUrl = held;
      return this;
    };
  }
}

/** A folder of the template tree: its sub-folders and its templates, or, for the browser's top
 *  level before its catalogue has loaded, no list at all. */
export class TemplateFolder {
  constructor(
    readonly title: string,
    public images?: CatalogueEntryItem[],
  ) {}
}

/** One entry of a catalogue level. */
export type CatalogueEntryItem = TemplateFolder | CatalogueItem;

/** Folders and items are told apart by `images`: only a folder has a list there. */
export function isFolder(entry: CatalogueEntryItem): entry is TemplateFolder {
  return 'images' in entry && Array.isArray(entry.images);
}
