// Card images sent before their order, one request each, addressed by the SHA-256 of their bytes.
import { Type, type Static } from '@sinclair/typebox';

/** The SHA-256 of a card image's PNG bytes, as 64 lower-case hexadecimal digits. */
export const CardImageHash = Type.String({
  pattern: '^[0-9a-f]{64}$',
  description: 'the SHA-256 of the PNG bytes in lower-case hexadecimal',
});

export const CardImageParams = Type.Object({ hash: CardImageHash });
export type CardImageParams = Static<typeof CardImageParams>;

export const CardImageReply = Type.Object({
  /** The image's hash, as the order's ImageRef names it. */
  ImageRef: CardImageHash,
  Bytes: Type.Integer(),
});
export type CardImageReply = Static<typeof CardImageReply>;
