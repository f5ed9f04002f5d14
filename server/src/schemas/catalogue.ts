// The image catalogue: the wire records of the contract, and the catalogue's own index file.
import { Type, type Static } from '@sinclair/typebox';

export {
  CatalogueEntry,
  FramesReply,
  PreviewReply,
  PreviewRequest,
  TemplateFolder,
  type CatalogueKind,
} from '@velmora/contract/wire';

/** One line of the catalogue's index file. */
const IndexEntry = Type.Object({
  kind: Type.Union([Type.Literal('frame'), Type.Literal('template')]),
  Name: Type.String({ minLength: 1 }),
  /** Relative to the kind's folder; for templates its folders are the entry's place in the tree. */
  Path: Type.String({ minLength: 1 }),
});
export type IndexEntry = Static<typeof IndexEntry>;

export const CatalogueIndex = Type.Object({ entries: Type.Array(IndexEntry) });
export type CatalogueIndex = Static<typeof CatalogueIndex>;
