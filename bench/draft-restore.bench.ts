// Restoring a draft of 20 cards (each with a 1200 by 851 photo-like picture) when the app starts,
// in Chromium on the origin private file system, against reading the same files (the document and
// the pictures, all at once) with plain file reads in the same run. The notes give the longest time
// the thread was held while restoring (goal: no task over 50 ms).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchFigure, Benchmark } from './types.ts';
import { photoLikePicture } from './photoLikePicture';
import { runInPage } from './pageServer';
import type { DraftFigures } from './draft-restore.page.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = 5;
const CARDS = 20;
const LONGEST_TASK_GOAL_MS = 50;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const draftRestoreBench: Benchmark = async () => {
  const pictures = Array.from({ length: CARDS }, (_, i) => photoLikePicture(i));
  const figures = await runInPage<DraftFigures>(
    path.join(here, 'draft-restore.page.ts'),
    { '/pictures.json': { type: 'application/json', body: JSON.stringify(pictures) } },
    'vlmDraftBench',
    `window.vlmDraftBench.run('/pictures.json', ${ROUNDS})`,
  );
  if (figures.cards !== CARDS) throw new Error(`the restored cart held ${figures.cards} of ${CARDS} cards`);
  const figure: BenchFigure = {
    name: `restore a draft of ${CARDS} cards at start, Chromium OPFS, vs plain reads of the same files`,
    value: median(figures.restoreMs),
    reference: median(figures.readMs),
    unit: 'ms',
    goal: 1.5,
    notes:
      `${(figures.bytes / 1e6).toFixed(1)} MB; longest hold of the thread while restoring: ${figures.restoreBlockMs.toFixed(0)} ms ` +
      `(goal <= ${LONGEST_TASK_GOAL_MS} ms: ${figures.restoreBlockMs <= LONGEST_TASK_GOAL_MS ? 'met' : 'MISSED'}); ` +
      `the plain reads hold it ${figures.readBlockMs.toFixed(0)} ms at most; runs ${figures.restoreMs.map((ms) => ms.toFixed(0)).join(', ')} ms`,
  };
  return [figure];
};

export default draftRestoreBench;
