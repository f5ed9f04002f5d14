// `selectPostcardImageController`: runs inside the template and frame browser's sheet. It loads the
// catalogue, walks the template folders one level at a time on a slide box, and hands the chosen
// entry (or a blank picture side for the remove entry) back through the sheet's pending result.
import { reactive } from 'vue';
import { PostcardImage } from '../../common/services/postcardsService';
import { TemplateFolder, isFolder, type CatalogueEntryItem, type CatalogueItem } from '../../common/services/imageCatalogue';
import type { SelectOutcome, SelectPostcardImageContext } from '../../common/services/imageService';
import type { SheetHandle } from '../../common/overlays/types';
import { catalogueFailurePopup, entryFailurePopup, textsOf, type ModeTexts } from '../../common/services/image/catalogueTexts';
import type { TimerHandle } from '../../platform/types';

/** The handle of the browser's slide box. */
export const SLIDE_BOX_HANDLE = 'select-postcard-image';

/** The slide box as the controller drives it. */
export interface SlideBox {
  /** Brings the slide box up to date with its slides. */
  update(): void;
  next(): void;
  previous(): void;
  /** Switches moving between the slides by swiping on or off. */
  enableSlide(enabled: boolean): void;
}


/** Descending by title, compared by UTF-16 code units (so "a…" before "Z…" and "Ä…" before both). */
function byTitleDescending(a: CatalogueEntryItem, b: CatalogueEntryItem): number {
  if (a.title === b.title) return 0;
  return a.title > b.title ? -1 : 1;
}

/** Sorts a level in place: folders first, then items, each group by title in descending order. */
export function sortLevel(entries: CatalogueEntryItem[]): void {
  entries.sort((a, b) => Number(isFolder(b)) - Number(isFolder(a)) || byTitleDescending(a, b));
}

/** Delay before the slide box is set up and the overlay shown: the sheet's view is drawn first. */
const SET_UP_DELAY_MS = 100;
/** Further delay before the catalogue is requested. */
const LOAD_DELAY_MS = 300;
/** The slide box moves once the slide of a new level has been drawn. */
const SLIDE_DELAY_MS = 1;

export class SelectPostcardImageController {
  /** The text of the remove entry. */
  readonly removeText: string;
  private readonly texts: ModeTexts;
  /** The levels walked into, the top level first; the view's state. */
  private readonly state: { stack: TemplateFolder[] };
  private readonly timers = new Set<TimerHandle>();
  private ended = false;

  constructor(
    private readonly context: SelectPostcardImageContext,
    private readonly slideBox: (handle: string) => SlideBox | undefined,
    private readonly sheet: SheetHandle<SelectOutcome>,
  ) {
    this.texts = textsOf(context.selectTemplate);
    this.removeText = this.texts.removeText;
    this.state = reactive({ stack: [new TemplateFolder(this.texts.title)] });
  }

  get stack(): readonly TemplateFolder[] {
    return this.state.stack;
  }

  /** The level on show. */
  get currentItem(): TemplateFolder {
    return this.state.stack[this.state.stack.length - 1];
  }

  get hasPrevious(): boolean {
    return this.state.stack.length > 1;
  }

  /** Sets the slide box up and loads the catalogue, after the sheet's view has been drawn. */
  start(): void {
    const { overlays, catalogue, selectTemplate } = this.context;
    this.later(SET_UP_DELAY_MS, () => {
      this.slideBox(SLIDE_BOX_HANDLE)?.enableSlide(false);
      overlays.loading.show(this.texts.catalogueLoading);
      this.later(LOAD_DELAY_MS, () => {
        const loading: Promise<CatalogueEntryItem[]> = selectTemplate ? catalogue.loadTemplates() : catalogue.loadFrames();
        loading.then(
          (entries) => {
            if (this.ended) return;
            const top = this.state.stack[0];
            top.images = entries;
            sortLevel(top.images);
            overlays.loading.hide();
          },
          () => {
            if (this.ended) return;
            overlays.loading.hide();
            void overlays.popups.alert(catalogueFailurePopup(selectTemplate));
          },
        );
      });
    });
  }

  /** The view is gone: pending steps are dropped. */
  end(): void {
    this.ended = true;
    for (const handle of this.timers) this.context.timers.clearTimeout(handle);
    this.timers.clear();
  }

  /** Enters a folder: it becomes the level on show, sorted, and the slide box moves on to it. */
  next(folder: TemplateFolder): void {
    this.state.stack.push(folder);
    if (folder.images) sortLevel(folder.images);
    this.slideBox(SLIDE_BOX_HANDLE)?.update();
    this.later(SLIDE_DELAY_MS, () => this.slideBox(SLIDE_BOX_HANDLE)?.next());
  }

  /** Leaves the level on show for the one above it. */
  previous(): void {
    if (!this.hasPrevious) return;
    this.state.stack.pop();
    this.slideBox(SLIDE_BOX_HANDLE)?.update();
    this.later(SLIDE_DELAY_MS, () => this.slideBox(SLIDE_BOX_HANDLE)?.previous());
  }

  /** Loads the chosen entry's full image and hands the entry back; on failure the user is told,
   *  and after the popup the pending result is rejected with the entry. */
  selectImage(item: CatalogueItem): void {
    const { overlays, selectTemplate } = this.context;
    overlays.loading.show(this.texts.entryLoading);
    item.load().then(
      () => {
        overlays.loading.hide();
        this.sheet.close({ chosen: item });
      },
      async () => {
        overlays.loading.hide();
        await overlays.popups.alert(entryFailurePopup(selectTemplate));
        this.sheet.close({ failed: item });
      },
    );
  }

  /** The remove entry: a blank picture side, so the screen removes the template or the frame. */
  emptyImage(): void {
    this.sheet.close({ chosen: new PostcardImage() });
  }

  /** Closes the sheet without a choice. */
  onClose(): void {
    this.sheet.close();
  }

  private later(ms: number, step: () => void): void {
    if (this.ended) return;
    const handle = this.context.timers.setTimeout(() => {
      this.timers.delete(handle);
      step();
    }, ms);
    this.timers.add(handle);
  }
}
