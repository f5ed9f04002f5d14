/*
 * Prints a single job sheet through printDocument and reads the finished PDF back, so fonts and
 * cuts are judged on what the file holds. One case follows each script to the font that set it;
 * the other overfills the page in width and in height.
 */
import { describe, expect, it } from 'vitest';
import { placedTexts, readPdf } from '../../test/pdf-reader.ts';
import { PAGE_BOXES } from './card-geometry.ts';
import { collect, printDocument } from './print-document.ts';
import { printOptions } from './print-options.ts';
import type { JobSheet } from './job-page.ts';

/**
 * A point is 1/72 inch and an inch 25.4 mm, so one point is about 0.353 mm; the page box is in
 * points, the placed texts in millimetres.
 */
const MM_PER_POINT = 25.4 / 72;
const job = (receivers: readonly string[]): JobSheet => ({ orderId: 'a85f5012-6456-432a-b131-c6fcc5cc765a', orderedAt: '04.01.2027, 18:21:20', payment: 'Vorkasse', receivers });

describe('job pages', () => {
  it('set every receiver in a print font that has its letters', async () => {
    const receivers = ['Жанна Иванова, 101000 Москва, Russland', 'דוד כהן, 6100001 תל אביב, Israel', '王小明, 100000 北京, China', 'Zoë ✉ Øster, 01067 Dresden, Deutschland'];
    const [page] = await placedTexts(await collect(printDocument('Aufträge', [job(receivers)], printOptions())), 0);
    const fontOf = (text: string) => page.find((item) => item.text.includes(text))?.font;
    expect([fontOf('Жанна'), fontOf('כהן'), fontOf('王小明'), fontOf('✉'), fontOf('Auftrag')]).toEqual([
      'NotoSans-Regular',
      'NotoSansHebrew-Regular',
      expect.stringMatching(/^NotoSansSC/),
      'NotoEmoji-Regular',
      'NotoSans-Regular',
    ]);
  });

  it('cut what does not fit: a long line ends in an ellipsis inside the page, too many receivers end in one', async () => {
    const long = `Maximiliane ${'Mustermann-'.repeat(12)}Schulze, 01067 Dresden, Deutschland`;
    // With five head lines and 61 receivers there are 66 lines to place, more than the page has
    // room for.
    const receivers = [long, ...Array.from({ length: 60 }, (_, index) => `Empfänger ${index + 1}, 10115 Berlin, Deutschland`)];
    const pdf = await collect(printDocument('Aufträge', [job(receivers)], printOptions()));
    const [page] = await placedTexts(pdf, 0);
    const [, , width, height] = PAGE_BOXES.media;
    expect(page.every((item) => item.right <= width * MM_PER_POINT && item.baseline <= height * MM_PER_POINT)).toBe(true);
    const lines = (await readPdf(pdf))[0].text.split('\n');
    expect(lines.find((line) => line.startsWith('1. Maximiliane'))).toMatch(/Mustermann-.*…$/);
    // The ellipsis may be the last or the second last line of the text read back.
    expect(lines.at(-1) === '…' || lines.at(-2) === '…').toBe(true);
    expect(lines.some((line) => line.includes('Empfänger 60'))).toBe(false);
  });
});
