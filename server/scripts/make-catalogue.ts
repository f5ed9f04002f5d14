// Draws the sample catalogue into server/catalogue: frames (PNG with transparent windows, card aspect
// 148:105) and templates (photo-like JPEG scenes in a tree of folders), plus the index file. Every
// picture is drawn here from shapes; a seeded grain makes the scenes look photographed and keeps the
// output the same from run to run. The pictures are drawn in the card's coordinates (1200 by 851) and
// written at print size: a template or frame covers the print master (the card at 300 ppi with its
// bleed, 1819 by 1311) in the card's aspect, 1848 by 1311. Run with: npx tsx server/scripts/make-catalogue.ts
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { CATALOGUE_DIR } from '../src/paths.ts';
import type { CatalogueIndex, IndexEntry } from '../src/schemas/catalogue.ts';
import { seededRandom as random } from './seeded-random.ts';

import { PICTURE_PRINT_HEIGHT as PRINT_HEIGHT, PICTURE_PRINT_WIDTH as PRINT_WIDTH } from '@velmora/contract/print-master';

/**
 * The card's 148:105 in drawing units: 1200 × 105 / 148 is about 851. The scenes and frames below
 * repeat 1200 and 851 as literals, so changing these two constants alone would not resize the
 * drawings.
 */
const WIDTH = 1200;
const HEIGHT = 851;


/**
 * Wraps shapes drawn in card units into an SVG document of print size. The two aspects differ by a
 * hair (1848 / 1200 = 1.54, 1311 / 851 = 1.5405), so preserveAspectRatio="none" stretches the axes
 * separately; keeping the ratio would leave a thin transparent strip at an edge.
 */
function svg(body: string, defs = ''): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PRINT_WIDTH}" height="${PRINT_HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="none"><defs>${defs}</defs>${body}</svg>`,
  );
}

/**
 * Spreads the colours evenly: three get the offsets 0, 0.5 and 1. It needs at least two, since a
 * single one would divide 0 by 0. The id has to be unique only within one drawing, as each becomes
 * a document of its own.
 */
const linear = (id: string, stops: readonly string[], vertical = true): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops
    .map((colour, index) => `<stop offset="${index / (stops.length - 1)}" stop-color="${colour}"/>`)
    .join('')}</linearGradient>`;

/** Points of a jagged ridge from left to right, closed along the bottom at `base`. */
function ridge(next: () => number, top: number, spread: number, base: number, steps: number): string {
  const points = [`0,${base}`];
  // Takes steps + 1 random numbers, one per point, both edges included. With top 180 and spread
  // 160 the heights lie between 180 and 340; y grows downwards, so `top` is the highest a peak can
  // reach.
  for (let i = 0; i <= steps; i++) points.push(`${Math.round((i / steps) * WIDTH)},${Math.round(top + next() * spread)}`);
  points.push(`${WIDTH},${base}`);
  return points.join(' ');
}

/** Scattered circles: `count` of them, colour picked from `colours`. */
function dots(next: () => number, count: number, area: [number, number, number, number], radius: [number, number], colours: readonly string[], opacity = 1): string {
  // The area is given by two corners, not by a corner and a size. It bounds the centres only, so a
  // circle can reach past it by its radius.
  const [x0, y0, x1, y1] = area;
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = radius[0] + next() * (radius[1] - radius[0]);
    // Four random numbers go into a circle, in the order radius, x, y, colour. The colour is drawn
    // even from a list of one, so the list's length does not shift the later circles. `next` must
    // stay below 1, or the index would run past the list.
    out += `<circle cx="${(x0 + next() * (x1 - x0)).toFixed(1)}" cy="${(y0 + next() * (y1 - y0)).toFixed(1)}" r="${r.toFixed(1)}" fill="${colours[Math.floor(next() * colours.length)]}" opacity="${opacity}"/>`;
  }
  return out;
}

interface Template {
  readonly name: string;
  /**
   * Relative to the templates folder, with forward slashes; main creates the folders in it. A bare
   * file name, as the sunflower field has, puts the picture at the top of the tree.
   */
  readonly path: string;
  /**
   * Returns an SVG, not yet pixels. The same sequence from `next` must give the same picture, so
   * randomness may come from nowhere else, and reordering the calls changes the scene.
   */
  readonly draw: (next: () => number) => Buffer;
}

/**
 * The position in this list seeds a scene and its grain (see main). A new entry at the end leaves
 * the others as they are; one inserted earlier redraws those after it.
 */
const TEMPLATES: readonly Template[] = [
  {
    name: 'Alpensee am Morgen',
    path: 'Natur/Berge/alpensee.jpg',
    // The lake is painted over the two far ridges and starts at 520, so it hides the foot of the
    // nearer one, which closes at 540, and no sky shows along the shore.
    draw: (next) =>
      svg(
        `<rect width="1200" height="851" fill="url(#sky)"/>
<polygon points="${ridge(next, 180, 160, 520, 9)}" fill="#6f7f99"/>
<polygon points="420,200 520,120 610,210" fill="#f4f6fb" opacity="0.9"/>
<polygon points="${ridge(next, 330, 120, 540, 14)}" fill="#3f5a48"/>
<rect y="520" width="1200" height="331" fill="url(#lake)"/>
<polygon points="${ridge(next, 560, 60, 520, 14)}" fill="#2f4a3f" opacity="0.45" transform="matrix(1 0 0 -1 0 1060)"/>
<circle cx="950" cy="150" r="60" fill="#fff3c8" opacity="0.85"/>`,
        linear('sky', ['#f6c99b', '#f9e4c8', '#9fc3e6']) + linear('lake', ['#7fa4c4', '#355f80']),
      ),
  },
  {
    name: 'Gipfel im Abendrot',
    path: 'Natur/Berge/gipfel-im-abendrot.jpg',
    // Later shapes cover earlier ones, so the ridges go from far to near: their tops lie at 260 to
    // 480, 480 to 640 and 650 to 770, and they close at the bottom edge, 851.
    draw: (next) =>
      svg(
        `<rect width="1200" height="851" fill="url(#sky)"/>
<circle cx="300" cy="420" r="110" fill="#ffd27a" opacity="0.9"/>
<polygon points="${ridge(next, 260, 220, 851, 8)}" fill="#4b2f4f"/>
<polygon points="${ridge(next, 480, 160, 851, 12)}" fill="#2d1d34"/>
<polygon points="${ridge(next, 650, 120, 851, 18)}" fill="#160e1c"/>`,
        linear('sky', ['#3b2a63', '#c1467a', '#f59a52', '#ffd89a']),
      ),
  },
  {
    name: 'Strand bei Ebbe',
    path: 'Natur/Wasser/Meer/strand.jpg',
    // The six large white circles are painted last yet stay in the sky: the lowest centre is 300
    // and the largest radius 70, which ends at 370, above the sea at 380.
    draw: (next) =>
      svg(
        `<rect width="1200" height="851" fill="url(#sky)"/>
<rect y="380" width="1200" height="160" fill="url(#sea)"/>
<path d="M0 520 Q300 480 600 530 T1200 510 V851 H0 Z" fill="url(#sand)"/>
<path d="M0 560 Q300 520 600 570 T1200 550" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.6"/>
${dots(next, 160, [0, 600, 1200, 851], [1.5, 4], ['#b8a27c', '#d9c9a6', '#8d7a5a'], 0.7)}
${dots(next, 6, [100, 80, 1100, 300], [30, 70], ['#ffffff'], 0.55)}`,
        linear('sky', ['#79b4e6', '#cfe8fa']) + linear('sea', ['#2f7fb3', '#69b5cf']) + linear('sand', ['#e9d8b4', '#c9ae82']),
      ),
  },
  {
    name: 'Leuchtturm an der Küste',
    path: 'Natur/Wasser/Meer/leuchtturm.jpg',
    // Only the 40 pale circles are random. Their centres end at x 700 and their radius at 12, so
    // they stay clear of the lighthouse, which begins at 810.
    draw: (next) =>
      svg(
        `<rect width="1200" height="851" fill="url(#sky)"/>
<rect y="560" width="1200" height="291" fill="#2c5d7c"/>
<path d="M560 620 Q760 520 1200 540 V851 H480 Z" fill="#5c6b4a"/>
<rect x="820" y="250" width="70" height="330" fill="#f2f2f2"/>
<rect x="820" y="310" width="70" height="45" fill="#c8312b"/>
<rect x="820" y="420" width="70" height="45" fill="#c8312b"/>
<rect x="810" y="215" width="90" height="40" fill="#333"/>
<polygon points="900,230 1200,170 1200,300" fill="#fff6b0" opacity="0.35"/>
${dots(next, 40, [0, 580, 700, 851], [3, 12], ['#ffffff'], 0.25)}`,
        linear('sky', ['#1e2f52', '#5b6f96', '#d9a67e']),
      ),
  },
  {
    name: 'Seerosen im Teich',
    path: 'Natur/Wasser/Seen/seerosen.jpg',
    draw: (next) => {
      let leaves = '';
      for (let i = 0; i < 14; i++) {
        const x = 80 + next() * 1040;
        const y = 120 + next() * 650;
        const r = 40 + next() * 50;
        leaves += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${r.toFixed(0)}" ry="${(r * 0.6).toFixed(0)}" fill="#3f8a3a"/>`;
        // The test takes its random number whether or not a blossom follows, so changing 0.5 adds
        // or removes blossoms without moving any leaf. A blossom is added right after its own
        // leaf, and a later leaf may cover it.
        if (next() > 0.5) leaves += `<circle cx="${x.toFixed(0)}" cy="${(y - 5).toFixed(0)}" r="${(r * 0.3).toFixed(0)}" fill="#f6c5d8"/>`;
      }
      return svg(`<rect width="1200" height="851" fill="url(#water)"/>${leaves}`, linear('water', ['#15403f', '#2a6d6a', '#1a4a52']));
    },
  },
  {
    name: 'Herbstwald',
    path: 'Natur/Wald/herbstwald.jpg',
    draw: (next) => {
      let trees = '';
      for (let i = 0; i < 18; i++) {
        const x = next() * 1200;
        // The trunks take their random numbers before the foliage does, although they are painted
        // over the first layer of it. Building them inside the template below would change the
        // sequence and so the picture. They run to the bottom edge, and the ground from 700 covers
        // their feet.
        trees += `<rect x="${x.toFixed(0)}" y="200" width="${(14 + next() * 20).toFixed(0)}" height="651" fill="#3b2a1e"/>`;
      }
      return svg(
        `<rect width="1200" height="851" fill="url(#light)"/>
${dots(next, 220, [0, 0, 1200, 480], [20, 60], ['#d9822b', '#b8461f', '#e8b23a', '#8c2f1b'], 0.85)}
${trees}
<rect y="700" width="1200" height="151" fill="#6b3d1f"/>
${dots(next, 200, [0, 690, 1200, 851], [4, 10], ['#d9822b', '#b8461f', '#e8b23a'], 0.9)}`,
        linear('light', ['#f3d9a4', '#c98b4b']),
      );
    },
  },
  {
    name: 'Lichter der Stadt',
    path: 'Stadt/Nacht/lichter-der-stadt.jpg',
    draw: (next) => {
      let houses = '';
      // No step in the loop head: the body advances x by the house's width and a gap of 4. Widths
      // of 60 to 150 give 8 to 19 houses, and the last may run over the right edge, where it is
      // cut off.
      for (let x = 0; x < 1200; ) {
        const w = 60 + next() * 90;
        const h = 200 + next() * 380;
        houses += `<rect x="${x.toFixed(0)}" y="${(851 - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="#141a2b"/>`;
        // The lit windows grow with the house: a height of 200 gives 8, one of 580 gives 23. The
        // inset of 8 on both sides leaves at least 44 units for the centres, even in the narrowest
        // house.
        houses += dots(next, Math.round(h / 25), [x + 8, 851 - h + 10, x + w - 8, 840], [2, 4], ['#ffd36b', '#ffeaa8', '#f7a84a'], 0.9);
        x += w + 4;
      }
      return svg(
        `<rect width="1200" height="851" fill="url(#night)"/>${dots(next, 90, [0, 0, 1200, 300], [0.8, 2], ['#ffffff'], 0.8)}<circle cx="180" cy="130" r="45" fill="#f1f0da"/>${houses}`,
        linear('night', ['#070b1d', '#1d2b55', '#43386b']),
      );
    },
  },
  {
    name: 'Altstadtgasse',
    path: 'Stadt/Tag/altstadtgasse.jpg',
    draw: (next) => {
      const colours = ['#e6b89c', '#c7d3a3', '#e9d49a', '#b7cbe0', '#e3a6a1'];
      let houses = '';
      for (let i = 0; i < 7; i++) {
        // Seven houses of 175 side by side, starting at -20, end at 1205, so they fill the width
        // without a gap at either edge.
        const x = i * 175 - 20;
        const h = 430 + next() * 120;
        // The walls stand on the street at 700. Heights of 430 to 550 put the eaves between 270
        // and 150, and the roof's tip 90 higher, at 60 or lower in the picture.
        const y = 700 - h;
        houses += `<rect x="${x}" y="${y.toFixed(0)}" width="175" height="${h.toFixed(0)}" fill="${colours[i % colours.length]}" stroke="#7a5a44" stroke-width="3"/>`;
        houses += `<polygon points="${x},${y.toFixed(0)} ${x + 87},${(y - 90).toFixed(0)} ${x + 175},${y.toFixed(0)}" fill="#9c4a32"/>`;
        for (let row = 0; row < 3; row++) {
          // The lowest row ends 40 + 240 + 65 = 345 below the eaves, which fits the shortest wall
          // of 430. The columns cover 30 to 75 and 100 to 145 of the 175.
          for (let col = 0; col < 2; col++) houses += `<rect x="${x + 30 + col * 70}" y="${(y + 40 + row * 120).toFixed(0)}" width="45" height="65" fill="#4e6a80"/>`;
        }
      }
      return svg(
        `<rect width="1200" height="851" fill="url(#sky)"/>${houses}<rect y="700" width="1200" height="151" fill="#8f8a82"/>${dots(next, 260, [0, 705, 1200, 851], [6, 12], ['#a19b92', '#7d786f'], 0.8)}`,
        linear('sky', ['#8cc2ec', '#e4f1fb']),
      );
    },
  },
  {
    name: 'Luftballons',
    path: 'Feste/Geburtstag/luftballons.jpg',
    draw: (next) => {
      let balloons = '';
      const colours = ['#e63946', '#f4a261', '#2a9d8f', '#e9c46a', '#8e5bd6', '#3a86ff'];
      for (let i = 0; i < 11; i++) {
        const x = 80 + next() * 1040;
        const y = 120 + next() * 420;
        // The string starts at the balloon's lower end, 80 below its centre, and leaves the
        // picture at the bottom. It comes before its own balloon but after the earlier ones, so it
        // can hang in front of those.
        balloons += `<path d="M${x.toFixed(0)} ${(y + 80).toFixed(0)} Q${(x + 30).toFixed(0)} ${(y + 240).toFixed(0)} ${(x - 10).toFixed(0)} 851" stroke="#555" stroke-width="2" fill="none"/>`;
        balloons += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="62" ry="80" fill="${colours[i % colours.length]}"/>`;
        balloons += `<ellipse cx="${(x - 20).toFixed(0)}" cy="${(y - 30).toFixed(0)}" rx="12" ry="20" fill="#ffffff" opacity="0.45"/>`;
      }
      return svg(`<rect width="1200" height="851" fill="url(#sky)"/>${balloons}`, linear('sky', ['#bfe3ff', '#fef6e4']));
    },
  },
  {
    name: 'Konfetti',
    path: 'Feste/Geburtstag/konfetti.jpg',
    draw: (next) => {
      let pieces = '';
      const colours = ['#ff595e', '#ffca3a', '#8ac926', '#1982c4', '#6a4c93', '#ffffff'];
      for (let i = 0; i < 420; i++) {
        const x = next() * 1200;
        const y = next() * 851;
        // The rotation turns about the piece's own corner, with x and y rounded just as in the
        // rectangle. Without that centre SVG would turn the piece about the picture's corner and
        // carry it far away, often out of view.
        pieces += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(8 + next() * 14).toFixed(0)}" height="${(4 + next() * 8).toFixed(0)}" fill="${colours[i % colours.length]}" transform="rotate(${(next() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`;
      }
      return svg(`<rect width="1200" height="851" fill="url(#ground)"/>${pieces}`, linear('ground', ['#2b2d42', '#4a4e69']));
    },
  },
  {
    name: 'Winternacht mit Schnee',
    path: 'Feste/Weihnachten/winternacht.jpg',
    draw: (next) => {
      let firs = '';
      for (let i = 0; i < 9; i++) {
        // A fixed step of 135 with up to 40 of random shift keeps the firs spread out: the first
        // stands at 60 to 100, the ninth at 1140 to 1180.
        const x = 60 + i * 135 + next() * 40;
        const h = 180 + next() * 160;
        firs += `<polygon points="${x.toFixed(0)},${(690 - h).toFixed(0)} ${(x - h * 0.35).toFixed(0)},690 ${(x + h * 0.35).toFixed(0)},690" fill="#1f3d2f"/>`;
        // The snow covers the top 40 % of the fir. There the tree is 0.35 × 0.4 = 0.14 of its
        // height wide to either side and the snow only 0.12, so a green rim remains.
        firs += `<polygon points="${x.toFixed(0)},${(690 - h).toFixed(0)} ${(x - h * 0.12).toFixed(0)},${(690 - h * 0.6).toFixed(0)} ${(x + h * 0.12).toFixed(0)},${(690 - h * 0.6).toFixed(0)}" fill="#f1f5fa"/>`;
      }
      // The snowy ground is painted after the firs and rises to about 662 in the middle, so it
      // hides their straight feet at 690.
      return svg(
        `<rect width="1200" height="851" fill="url(#night)"/>${firs}<path d="M0 680 Q600 640 1200 690 V851 H0 Z" fill="#e8eef6"/>${dots(next, 260, [0, 0, 1200, 851], [1.5, 5], ['#ffffff'], 0.85)}`,
        linear('night', ['#0d1b3a', '#2f4f7f', '#7f9cc2']),
      );
    },
  },
  {
    name: 'Sonnenblumenfeld',
    path: 'sonnenblumenfeld.jpg',
    draw: (next) => {
      let flowers = '';
      for (let i = 0; i < 60; i++) {
        const x = next() * 1200;
        const y = 420 + next() * 431;
        // Size stands for nearness: the radius grows from 14 at the field's far end (y 420) to 54
        // at the bottom edge (851). The yellow disc behind it is 1.8 times as wide, about 25 to
        // 97.
        const r = 14 + ((y - 420) / 431) * 40;
        flowers += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(r * 1.8).toFixed(0)}" fill="#f6c631"/><circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(0)}" fill="#5a3a1a"/>`;
      }
      return svg(
        `<rect width="1200" height="851" fill="url(#sky)"/><rect y="400" width="1200" height="451" fill="#4d7a2a"/>${flowers}`,
        linear('sky', ['#5fa8e8', '#d6ecfb']),
      );
    },
  },
];

interface Frame {
  readonly name: string;
  /**
   * Relative to the frames folder, also in the index.
   */
  readonly path: string;
  /** Paint of the frame; `window` is the shape left transparent (in a mask, drawn black). */
  readonly paint: string;
  /**
   * White in a mask keeps the paint and black removes it, so several black shapes together make
   * several openings, as the holes of the stamp and the film strip do.
   */
  readonly window: string;
  /**
   * Definitions that `paint` refers to, such as a gradient. They share one document with the mask
   * that main adds, so the id "window" is taken.
   */
  readonly defs?: string;
}

/**
 * The circles are centred on the picture's edges, so only their inner half cuts, leaving notches
 * 28 wide with 12 of paper between them. As 851 is no multiple of 40, the last side hole sits at
 * 840 and merges with the corner's.
 */
function perforation(): string {
  let holes = '';
  for (let x = 0; x <= WIDTH; x += 40) holes += `<circle cx="${x}" cy="0" r="14" fill="black"/><circle cx="${x}" cy="${HEIGHT}" r="14" fill="black"/>`;
  for (let y = 0; y <= HEIGHT; y += 40) holes += `<circle cx="0" cy="${y}" r="14" fill="black"/><circle cx="${WIDTH}" cy="${y}" r="14" fill="black"/>`;
  return holes;
}

function sprockets(): string {
  let holes = '';
  // Twenty pairs, at x 20 to 1160, the last ending at 1190. The bottom row starts at 851 - 58 =
  // 793 and ends at 829, which leaves the same margin of 22 as at the top.
  for (let x = 20; x < WIDTH; x += 60) holes += `<rect x="${x}" y="22" width="30" height="36" rx="5" fill="black"/><rect x="${x}" y="${HEIGHT - 58}" width="30" height="36" rx="5" fill="black"/>`;
  return holes;
}

/**
 * Where a frame has a line around its opening, the opening starts just inside it: the gold frame's
 * inner line ends at 82, its window begins at 86. The flower frame's dots have a seed of their
 * own, so the order of this list does not affect them.
 */
const FRAMES: readonly Frame[] = [
  {
    name: 'Klassisch weiß',
    path: 'klassisch-weiss.png',
    paint: '<rect width="1200" height="851" fill="#fbfbf8"/><rect x="52" y="52" width="1096" height="747" fill="none" stroke="#c9c4b8" stroke-width="4"/>',
    window: '<rect x="60" y="60" width="1080" height="731" fill="black"/>',
  },
  {
    name: 'Goldrahmen',
    path: 'goldrahmen.png',
    defs: linear('gold', ['#8a6a1f', '#f3d27a', '#b88a2c', '#f7e2a0', '#8a6a1f'], false),
    paint: '<rect width="1200" height="851" fill="url(#gold)"/><rect x="30" y="30" width="1140" height="791" fill="none" stroke="#6b4f12" stroke-width="6"/><rect x="80" y="80" width="1040" height="691" fill="none" stroke="#fff1bf" stroke-width="4"/>',
    window: '<rect x="86" y="86" width="1028" height="679" fill="black"/>',
  },
  {
    name: 'Polaroid',
    path: 'polaroid.png',
    paint: '<rect width="1200" height="851" fill="#f4f1ea"/>',
    window: '<rect x="70" y="60" width="1060" height="620" fill="black"/>',
  },
  {
    name: 'Briefmarke',
    path: 'briefmarke.png',
    paint: '<rect width="1200" height="851" fill="#fffdf5"/><rect x="58" y="58" width="1084" height="735" fill="none" stroke="#b33a3a" stroke-width="6"/>',
    window: `${perforation()}<rect x="70" y="70" width="1060" height="711" fill="black"/>`,
  },
  {
    name: 'Oval',
    path: 'oval.png',
    paint: '<rect width="1200" height="851" fill="#2b2623"/><ellipse cx="600" cy="425" rx="500" ry="350" fill="none" stroke="#c2a878" stroke-width="10"/>',
    window: '<ellipse cx="600" cy="425" rx="492" ry="342" fill="black"/>',
  },
  {
    name: 'Filmstreifen',
    path: 'filmstreifen.png',
    paint: '<rect width="1200" height="851" fill="#111"/>',
    window: `${sprockets()}<rect x="0" y="80" width="1200" height="691" fill="black"/>`,
  },
  {
    name: 'Herz',
    path: 'herz.png',
    paint: '<rect width="1200" height="851" fill="#f7c6d0"/>',
    window: '<path d="M600 780 C 260 560 150 400 230 250 C 310 110 500 120 600 260 C 700 120 890 110 970 250 C 1050 400 940 560 600 780 Z" fill="black"/>',
  },
  {
    name: 'Blumenranke',
    path: 'blumenranke.png',
    paint: `<rect width="1200" height="851" fill="#e8f1dc"/>${dots(random(7), 140, [0, 0, 1200, 851], [8, 22], ['#e76f51', '#f4a261', '#e9c46a', '#ffffff'], 0.95)}`,
    window: '<rect x="110" y="100" width="980" height="651" rx="40" fill="black"/>',
  },
];

/** Soft light blend of a grey grain over the picture, as film grain would. */
async function grain(picture: Buffer, seed: number): Promise<Buffer> {
  // A generator apart from the scene's, so changing how many random numbers a drawing takes leaves
  // its grain alone.
  const next = random(seed);
  // One byte per pixel at print size; the length has to match the width, height and single channel
  // given to sharp below.
  const noise = Buffer.alloc(PRINT_WIDTH * PRINT_HEIGHT);
  // Three random numbers added up cluster around 1.5, so most pixels stay near the middle grey,
  // which soft light leaves almost unchanged. The extremes are 128 - 90 = 38 and 128 + 90 = 218,
  // within a byte; beyond 255 a Buffer would wrap round to dark.
  for (let i = 0; i < noise.length; i++) noise[i] = 128 + Math.round((next() + next() + next() - 1.5) * 60);
  // Encoded as PNG so that the grain carries its own size and colour space into the composite,
  // where raw bytes would need them described again.
  const grey = await sharp(noise, { raw: { width: PRINT_WIDTH, height: PRINT_HEIGHT, channels: 1 } }).toColourspace('srgb').png().toBuffer();
  // Sharp blurs the picture before it composites, so the hard edges of the shapes soften while the
  // grain on top stays crisp.
  return sharp(picture).blur(1.2).composite([{ input: grey, blend: 'soft-light' }]).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}

async function main(): Promise<void> {
  const entries: IndexEntry[] = [];
  // Emptied first, so a picture taken off the lists or renamed leaves no old file behind. Anything
  // else put into these two folders is lost as well; `force` lets a first run pass without them.
  for (const folder of ['frames', 'templates']) await rm(path.join(CATALOGUE_DIR, folder), { recursive: true, force: true });

  for (const [index, frame] of FRAMES.entries()) {
    // The white rectangle keeps the whole card, then the window's black shapes cut their openings.
    // Outside the white, a mask would hide the paint.
    const mask = `<mask id="window"><rect width="1200" height="851" fill="white"/>${frame.window}</mask>`;
    const picture = svg(`<g mask="url(#window)">${frame.paint}</g>`, `${frame.defs ?? ''}${mask}`);
    const file = path.join(CATALOGUE_DIR, 'frames', frame.path);
    await mkdir(path.dirname(file), { recursive: true });
    // PNG because the openings need transparency, which JPEG lacks.
    await sharp(picture).png({ palette: true, quality: 90, compressionLevel: 9 }).toFile(file);
    // The path is stored without "frames" or "templates"; `kind` tells which folder it belongs to.
    entries.push({ kind: 'frame', Name: frame.name, Path: frame.path });
    console.log(`frame ${index + 1}: ${frame.path}`);
  }

  for (const [index, template] of TEMPLATES.entries()) {
    // Turns the SVG into pixels at print size, which the grain must match. Shapes are seeded from
    // 1000 and grain from 2000, so the first template uses 1000 and 2000, the second 1001 and
    // 2001.
    const picture = await sharp(template.draw(random(1000 + index))).png().toBuffer();
    const file = path.join(CATALOGUE_DIR, 'templates', template.path);
    // Templates can share a folder, as the two in Natur/Wasser/Meer do; `recursive` accepts one
    // that exists already.
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, await grain(picture, 2000 + index));
    entries.push({ kind: 'template', Name: template.name, Path: template.path });
    console.log(`template ${index + 1}: ${template.path}`);
  }

  const index: CatalogueIndex = { entries };
  // Written last, so a new index appears only once its pictures are there. If a step before fails,
  // an index from an earlier run stays in place beside half-filled folders.
  await writeFile(path.join(CATALOGUE_DIR, 'index.json'), `${JSON.stringify(index, null, 2)}\n`);
}

// Awaited at the top level, so a failed drawing or write ends the run with an error.
await main();
