// The image catalogue: frame list, template tree and full images made for a card size.
import { Type, type Static } from '@sinclair/typebox';

export const CATALOGUE_KINDS = { frame: 0, template: 1 } as const;
export type CatalogueKind = keyof typeof CATALOGUE_KINDS;

export const CatalogueEntry = Type.Object({
  Name: Type.String(),
  /** base64 of a small preview image */
  ImageData: Type.String(),
  Path: Type.String(),
});
export type CatalogueEntry = Static<typeof CatalogueEntry>;

export const FramesReply = Type.Object({ Templates: Type.Array(CatalogueEntry) });
export type FramesReply = Static<typeof FramesReply>;

export const TemplateFolder = Type.Recursive(
  (Folder) =>
    Type.Object({
      Name: Type.String(),
      ChildFolder: Type.Array(Folder),
      Templates: Type.Array(CatalogueEntry),
    }),
  { $id: 'TemplateFolder' },
);
export type TemplateFolder = Static<typeof TemplateFolder>;

export const MAX_IMAGE_SIDE = 4000;

export const PreviewRequest = Type.Object({
  TemplateType: Type.Union([Type.Literal(CATALOGUE_KINDS.frame), Type.Literal(CATALOGUE_KINDS.template)], {
    description: '0 for a frame, 1 for a template',
  }),
  Name: Type.String({ maxLength: 500 }),
  Path: Type.String({ maxLength: 1000 }),
  Width: Type.Integer({ minimum: 1, maximum: MAX_IMAGE_SIDE }),
  Height: Type.Integer({ minimum: 1, maximum: MAX_IMAGE_SIDE }),
});
export type PreviewRequest = Static<typeof PreviewRequest>;

export const PreviewReply = Type.Object({ ImageData: Type.String() });
export type PreviewReply = Static<typeof PreviewReply>;

/** One line of the catalogue's index file. */
export const IndexEntry = Type.Object({
  kind: Type.Union([Type.Literal('frame'), Type.Literal('template')]),
  Name: Type.String({ minLength: 1 }),
  /** Relative to the kind's folder; for templates its folders are the entry's place in the tree. */
  Path: Type.String({ minLength: 1 }),
});
export type IndexEntry = Static<typeof IndexEntry>;

export const CatalogueIndex = Type.Object({ entries: Type.Array(IndexEntry) });
export type CatalogueIndex = Static<typeof CatalogueIndex>;
