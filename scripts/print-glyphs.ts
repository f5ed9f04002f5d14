// Writes contract/src/print-glyphs.ts from the print fonts the server has installed. Run it after a
// change of the fonts: `npx tsx scripts/print-glyphs.ts`.
import { writeFileSync } from 'node:fs';
import { glyphRunsModule } from '../server/src/print/glyph-table.ts';

writeFileSync(new URL('../contract/src/print-glyphs.ts', import.meta.url), glyphRunsModule());
