// The gestures' writes into a reactive picture side. Each move writes the record itself, past Vue's
// watchers (the draft's deep watch, the print warning), so that a move costs no reactive update and
// whoever reads the record still finds the placement as it is; when the gesture ends, the watchers
// learn of the change once.
import { toRaw } from 'vue';
import type { Placement } from '../../services/image/placement';
import type { PostcardImage } from '../../services/postcardsService';
import type { GestureWrites } from './editablePostcardImage';

type Field = keyof Placement;

export function quietWrites(model: PostcardImage): GestureWrites {
  const record = toRaw(model);
  /** The fields written since the gesture began, with the values the watchers last saw. */
  const seen = new Map<Field, number>();
  return {
    write(field, value) {
      if (!seen.has(field)) seen.set(field, record[field]);
      record[field] = value;
    },
    settle() {
      const written = [...seen.keys()].map((field) => [field, record[field]] as const);
      // Back to what the watchers saw, then the new values through the reactive record, which tells
      // them of every field that has changed.
      for (const [field, value] of seen) record[field] = value;
      seen.clear();
      for (const [field, value] of written) model[field] = value;
    },
  };
}
