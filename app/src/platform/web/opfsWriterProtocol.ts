// The messages between the page and the worker that writes files through synchronous access
// handles (opfsWriter.worker.ts).

export type OpfsWriterRequest =
  | { readonly kind: 'probe'; readonly id: number }
  | {
      readonly kind: 'replace';
      readonly id: number;
      /** The folder names from the root, then the file's name. */
      readonly path: readonly string[];
      /** Text (written as UTF-8) or bytes. */
      readonly pieces: readonly (string | Blob)[];
    };

export type OpfsWriterReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
