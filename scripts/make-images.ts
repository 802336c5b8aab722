// Draws every picture the app shows as SVG and renders it into app/public (npx tsx scripts/make-images.ts).

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

/**
 * A picture is a string of SVG: small helpers return one element each, and glyphs and scenes join
 * them, later pieces painting over earlier ones. Icons take their colours from a Scheme, so one
 * glyph can sit on a teal or a white badge. Two tables tie drawings to files: main() renders
 * `pictures` to pixels through sharp and writes `svgFiles` as text. Importing the module builds
 * the tables but writes nothing, and scattered details come from seeded generators, so a rerun
 * draws the same shapes.
 */
const TEAL = '#0b5563';
const TEAL_DARK = '#083e48';
const TEAL_MID = '#2f7d87';
const TEAL_SOFT = '#9fcbd1';
const TEAL_PALE = '#e3f0f1';
const AMBER = '#f2a541';
const AMBER_PALE = '#fbe3bc';
const WHITE = '#ffffff';
/**
 * The name with a space is in single quotes because the list ends up inside a double-quoted
 * attribute.
 */
const FONT = "'DejaVu Sans', Verdana, Arial, sans-serif";

/** Colours of one icon: the badge behind it, the glyph, a secondary fill and the accent. */
interface Scheme {
  /**
   * Also the colour glyphs paint over themselves to seem cut out, such as the phone's screen, so
   * it must contrast with fg.
   */
  bg: string;
  fg: string;
  soft: string;
  accent: string;
}

/**
 * The two schemes swap badge and glyph colours, while the accent stays amber in both.
 */
const onTeal: Scheme = { bg: TEAL, fg: WHITE, soft: TEAL_SOFT, accent: AMBER };
const onWhite: Scheme = { bg: WHITE, fg: TEAL, soft: TEAL_PALE, accent: AMBER };

type Glyph = (c: Scheme) => string;

export interface Picture {
  /** Path below app/public. */
  file: string;
  width: number;
  height: number;
  /**
   * Called when the file is rendered, and returns a whole SVG document.
   */
  draw: () => string;
}

// ---------------------------------------------------------------- shared drawing helpers

function svg(width: number, height: number, body: string, viewBox = '0 0 100 100'): string {
  // The drawing keeps its own grid, and width and height only scale it: on the default 100-unit
  // grid a 32-pixel icon draws one unit as 0.32 pixels.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

function rect(x: number, y: number, w: number, h: number, r: number, fill: string, extra = ''): string {
  // `extra` is put in as it stands, for attributes such as a stroke. Only rx is given; SVG takes
  // ry from it.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;
}

function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;
}

/**
 * A round cap reaches half the stroke width past the end of the path. The letter-like glyphs pass
 * 'butt' so that an 11-wide stem stops exactly at its end point.
 */
function line(d: string, stroke: string, width: number, extra = '', cap: 'round' | 'butt' = 'round'): string {
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="${cap}" stroke-linejoin="round" ${extra}/>`;
}

/**
 * y is the baseline, not the top. The content isn't escaped, so it has to be valid inside XML
 * already.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`;
}

/** A rounded-square badge carrying a glyph; a white badge gets a thin teal ring so it reads on white too. */
function badge(glyph: Glyph, c: Scheme): string {
  // The stroke is centred on the edge, so at width 3 it reaches from 3.5 to 96.5 and still fits
  // the grid.
  const ring = c.bg === WHITE ? `stroke="${TEAL}" stroke-width="3"` : '';
  return rect(5, 5, 90, 90, 22, c.bg, ring) + glyph(c);
}

/**
 * Z closes the outline, so the first point must not be repeated. Rounding to one decimal keeps the
 * files short: [18, 30] and [39, 22] give M18.0,30.0 L39.0,22.0 Z.
 */
function pointsToPath(points: [number, number][]): string {
  return `M${points.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' L')} Z`;
}

/** Deterministic pseudo-random numbers, so every run draws the same pictures. */
function seeded(seed: number): () => number {
  // Kept as an unsigned 32-bit number and advanced by each call. What a caller gets thus depends
  // on how many draws came before: one more or one fewer shifts the rest of its picture.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pinPath(cx: number, top: number, r: number): string {
  // The head is a circle of radius r that touches `top`, and the tip lies 1.75 r below its centre.
  // With top 14 and r 24 the centre is at 38 and the tip at 80; callers put the dot in the head at
  // that same centre.
  const cy = top + r;
  const tip = cy + r * 1.75;
  // From the tip up the left side, over the head by the large arc, and down the mirrored right
  // side.
  return `M${cx},${tip} C${cx - r * 0.35},${tip - r * 0.55} ${cx - r},${cy + r * 0.55} ${cx - r},${cy} A${r},${r} 0 1 1 ${cx + r},${cy} C${cx + r},${cy + r * 0.55} ${cx + r * 0.35},${tip - r * 0.55} ${cx},${tip} Z`;
}

function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number, hole: number): string {
  const points: [number, number][] = [];
  // The angle from one tooth to the next; 8 teeth give 45 degrees.
  const step = (Math.PI * 2) / teeth;
  for (let k = 0; k < teeth; k++) {
    const a = k * step;
    // Four corners per tooth: base, tip, tip, base. The tip is narrower than the base, so the
    // flanks slope: with 8 teeth it spans 7.65 degrees either side of the middle, the base 13.5.
    for (const [angle, radius] of [
      [a - step * 0.3, inner],
      [a - step * 0.17, outer],
      [a + step * 0.17, outer],
      [a + step * 0.3, inner],
    ]) {
      points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
    }
  }
  // The hole is two half circles because an arc that ends where it starts draws nothing. It is a
  // second outline in the same path, and the evenodd fill set by gearGlyph leaves it empty.
  const ring = `M${cx + hole},${cy} A${hole},${hole} 0 1 0 ${cx - hole},${cy} A${hole},${hole} 0 1 0 ${cx + hole},${cy} Z`;
  return `${pointsToPath(points)} ${ring}`;
}

function globeLines(cx: number, cy: number, r: number, stroke: string, width: number): string {
  // The two parallels sit half a radius from the centre, where a circle is 0.87 r wide to each
  // side, so their ends meet the outline.
  return (
    circle(cx, cy, r, 'none', `stroke="${stroke}" stroke-width="${width}"`) +
    `<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.45}" ry="${r}" fill="none" stroke="${stroke}" stroke-width="${width}"/>` +
    line(`M${cx},${cy - r} V${cy + r}`, stroke, width) +
    line(`M${cx - r},${cy} H${cx + r}`, stroke, width) +
    line(`M${cx - r * 0.87},${cy - r * 0.5} H${cx + r * 0.87}`, stroke, width * 0.8) +
    line(`M${cx - r * 0.87},${cy + r * 0.5} H${cx + r * 0.87}`, stroke, width * 0.8)
  );
}

/** A map folded in three panels, the middle one shaded. */
function foldedMap(c: Scheme): string {
  // Neighbouring panels share the corners of their fold, here x = 39 and further on x = 61. Moving
  // a fold means changing both panels, or a gap opens.
  const left = pointsToPath([
    [18, 30],
    [39, 22],
    [39, 72],
    [18, 80],
  ]);
  const middle = pointsToPath([
    [39, 22],
    [61, 30],
    [61, 80],
    [39, 72],
  ]);
  const right = pointsToPath([
    [61, 30],
    [82, 22],
    [82, 72],
    [61, 80],
  ]);
  return `<path d="${left} ${right}" fill="${c.fg}"/><path d="${middle}" fill="${c.soft}"/>`;
}

/** A speech bubble whose tail hangs from its lower left (or right) corner. */
function bubble(
  x: number,
  y: number,
  w: number,
  h: number,
  fill: string,
  tailRight = false,
  extra = '',
): string {
  // Taken from the shorter side, so the corners stay round on a wide bubble: 46 × 32 gives 8.96.
  const r = Math.min(w, h) * 0.28;
  // The tail begins 2 units past the rounded corner, on the straight part of the bottom edge.
  const tailX = tailRight ? x + w - r - 2 : x + r + 2;
  const tailDir = tailRight ? 1 : -1;
  // Runs clockwise, so the bottom edge is drawn right to left with the tail let into it. The tail
  // hangs 0.35 h below: for x 14, y 18, h 32 the bottom is at 50 and the tail ends at 61.2. On a
  // right tail the same shape is mirrored.
  return `<path d="M${x + r},${y} H${x + w - r} A${r},${r} 0 0 1 ${x + w},${y + r} V${y + h - r} A${r},${r} 0 0 1 ${x + w - r},${y + h} H${tailX + (tailRight ? 0 : h * 0.35)} L${tailX + tailDir * h * 0.05},${y + h + h * 0.35} L${tailX + (tailRight ? -h * 0.35 : 0)},${y + h} H${x + r} A${r},${r} 0 0 1 ${x},${y + h - r} V${y + r} A${r},${r} 0 0 1 ${x + r},${y} Z" fill="${fill}" ${extra}/>`;
}

// ---------------------------------------------------------------- icon glyphs (drawn on a 100 × 100 grid)

const glyphs = {
  // Only the handset is inside the rotated group; the two signal arcs are placed on the unturned
  // grid.
  telefono: (c) =>
    `<g transform="rotate(-40 50 50)">${rect(36, 14, 30, 18, 8, c.fg)}${rect(36, 68, 30, 18, 8, c.fg)}${line('M44,24 C26,38 26,62 44,76', c.fg, 15)}</g>` +
    line('M64,28 A14,14 0 0 1 74,38', c.accent, 5) +
    line('M66,16 A26,26 0 0 1 86,36', c.accent, 5),
  mobile: (c) =>
    rect(31, 14, 38, 72, 9, c.fg) +
    rect(36, 24, 28, 46, 3, c.bg) +
    circle(50, 78, 4, c.accent) +
    rect(44, 18, 12, 2.5, 1.2, c.bg),
  indirizzo: (c) => `<path d="${pinPath(50, 14, 24)}" fill="${c.fg}"/>` + circle(50, 38, 10, c.accent),
  // The route's dashes are 1 long with round caps on a 5-wide line, so they show as dots.
  Googlemaps: (c) =>
    foldedMap(c) +
    line('M26,66 C34,58 40,58 47,52 S56,38 66,40', c.accent, 5, 'stroke-dasharray="1 8"') +
    circle(26, 66, 5, c.accent) +
    `<path d="${pinPath(70, 24, 9)}" fill="${c.accent}"/>` +
    circle(70, 33, 3.5, c.fg),
  email: (c) =>
    rect(16, 26, 68, 48, 7, c.fg) +
    line('M20,31 L50,54 L80,31', c.bg, 5) +
    line('M20,70 L40,50 M80,70 L60,50', c.soft, 3),
  // The globe is centred on the page area below the title bar, whose middle is at 32 + 21 = 53.
  Sitoweb: (c) =>
    rect(14, 20, 72, 60, 8, c.fg) +
    rect(20, 32, 60, 42, 3, c.bg) +
    circle(22, 26, 2.6, c.accent) +
    circle(30, 26, 2.6, c.soft) +
    circle(38, 26, 2.6, c.soft) +
    globeLines(50, 53, 15, c.fg, 2.8),
  // The accent bubble comes second and so overlaps the first; its dots go last, on its middle line
  // at 42 + 15 = 57.
  social: (c) =>
    bubble(14, 18, 46, 32, c.fg) +
    bubble(40, 42, 46, 30, c.accent, true) +
    circle(52, 57, 3, c.bg) +
    circle(63, 57, 3, c.bg) +
    circle(74, 57, 3, c.bg),
  ragionesociale: (c) => {
    let windows = '';
    // Nine windows in three rows, painted in the badge colour to look like openings in the front.
    for (const y of [28, 40, 52]) for (const x of [34, 46, 58]) windows += rect(x, y, 8, 7, 1, c.bg);
    return (
      rect(26, 18, 48, 66, 4, c.fg) +
      rect(16, 50, 14, 34, 3, c.soft) +
      rect(70, 44, 14, 40, 3, c.soft) +
      windows +
      rect(43, 66, 14, 18, 2, c.accent) +
      line('M12,84 H88', c.fg, 4)
    );
  },
  Contatti: (c) =>
    rect(24, 14, 54, 72, 8, c.fg) +
    rect(78, 24, 8, 14, 3, c.accent) +
    rect(78, 42, 8, 14, 3, c.soft) +
    rect(78, 60, 8, 14, 3, c.soft) +
    [28, 44, 60, 76].map((y) => rect(18, y - 3, 12, 6, 3, c.accent)).join('') +
    circle(51, 40, 9, c.bg) +
    `<path d="M35,70 C35,58 43,53 51,53 C59,53 67,58 67,70 Z" fill="${c.bg}"/>`,
  // Three rows with a tick in the first two only; the middle line is shorter, so the rows read as
  // text.
  CheckLista: (c) => {
    const rows = [36, 54, 72]
      .map(
        (y, i) =>
          rect(30, y - 6, 12, 12, 3, c.bg) +
          (i < 2 ? line(`M32,${y} L35.5,${y + 3.5} L41,${y - 4}`, c.accent, 3.5) : '') +
          line(`M48,${y} H${i === 1 ? 62 : 70}`, c.bg, 4),
      )
      .join('');
    return rect(20, 16, 60, 72, 8, c.fg) + rect(36, 10, 28, 14, 5, c.accent) + circle(50, 14, 3, c.fg) + rows;
  },
  QRcode: (c) => {
    // The seed fixes the pattern. It only looks like a QR code and carries no data.
    const random = seeded(7);
    const finder = (x: number, y: number) =>
      rect(x, y, 22, 22, 4, c.fg) +
      rect(x + 4, y + 4, 14, 14, 2, c.bg) +
      rect(x + 7.5, y + 7.5, 7, 7, 1.5, c.fg);
    let modules = '';
    // Ten cells of 6.4 make 64 units, from 18 to 82, the same span as the three corner squares.
    const cell = 6.4;
    for (let row = 0; row < 10; row++) {
      for (let col = 0; col < 10; col++) {
        // Four cells, 25.6 units, are kept free at three corners for the 22-unit finder squares.
        const inFinder = (row < 4 && col < 4) || (row < 4 && col > 5) || (row > 5 && col < 4);
        // The middle two by two cells start at 18 + 4 × 6.4 = 43.6 and measure 12.8, exactly the
        // accent square drawn there.
        const inCentre = row >= 4 && row <= 5 && col >= 4 && col <= 5;
        // Reserved cells leave before random() is called. Changing which cells are reserved
        // therefore changes the pattern in the others too, not just in those cells.
        if (inFinder || inCentre || random() < 0.4) continue;
        modules += rect(18 + col * cell, 18 + row * cell, cell - 1.2, cell - 1.2, 1.2, c.fg);
      }
    }
    return (
      finder(18, 18) + finder(60, 18) + finder(18, 60) + modules + rect(43.6, 43.6, 12.8, 12.8, 3, c.accent)
    );
  },
  MessaggioNext: (c) =>
    bubble(14, 18, 58, 44, c.fg) +
    line('M26,32 H58 M26,44 H48', c.bg, 5) +
    circle(68, 66, 19, c.accent) +
    line('M59,66 H76 M69,58 L77,66 L69,74', WHITE, 5),
  // The first row alone has the accent dot, and the second has the shorter line.
  MessaggioLista: (c) =>
    [22, 44, 66]
      .map(
        (y, i) =>
          rect(14, y, 72, 16, 5, c.fg) +
          circle(23, y + 8, 4, i === 0 ? c.accent : c.soft) +
          line(`M33,${y + 8} H${i === 1 ? 64 : 76}`, c.bg, 3.5),
      )
      .join(''),
  pdf: (c) =>
    `<path d="M28,12 H60 L76,28 V88 H28 Z" fill="${c.fg}"/><path d="M60,12 V28 H76 Z" fill="${c.soft}"/>` +
    rect(18, 50, 52, 24, 5, c.accent) +
    text(44, 68.5, 17, WHITE, 'PDF', 'font-weight="bold" text-anchor="middle"') +
    line('M36,36 H56 M36,82 H66', c.bg, 3.5),
  maps: (c) =>
    foldedMap(c) +
    line('M24,50 H34 M46,60 H56 M66,44 H76', c.bg, 3) +
    `<path d="${pinPath(50, 16, 13)}" fill="${c.accent}"/>` +
    circle(50, 29, 5, c.fg),
  // The outline of the lines has the disc's own radius and the badge colour, so it trims the
  // disc's rim.
  globe: (c) => circle(50, 50, 33, c.fg) + globeLines(50, 50, 33, c.bg, 4) + circle(70, 26, 7, c.accent),
  blog: (c) =>
    rect(20, 16, 46, 66, 6, c.fg) +
    line('M30,32 H56 M30,44 H56 M30,56 H46', c.bg, 4) +
    `<g transform="rotate(40 66 56)">${rect(60, 24, 12, 48, 3, c.accent)}<path d="M60,72 H72 L66,84 Z" fill="${c.soft}"/></g>`,
  // The stroke has the fill's colour and round joins: that is what rounds the triangle's corners,
  // and it adds 4 units on each side.
  video: (c) =>
    `<path d="M36,26 L76,50 L36,74 Z" fill="${c.fg}" stroke="${c.fg}" stroke-width="8" stroke-linejoin="round"/>`,
  // The three social glyphs: letters of our own drawing, not anyone's mark.
  social1: (c) =>
    line('M58,24 C48,22 44,28 44,36 V80', c.fg, 11, '', 'butt') +
    line('M32,48 H60', c.fg, 10) +
    circle(66, 74, 5, c.accent),
  social2: (c) =>
    line('M44,20 V66 C44,76 50,80 62,78', c.fg, 11, '', 'butt') +
    line('M30,40 H62', c.fg, 10) +
    circle(70, 30, 5, c.accent),
  social3: (c) =>
    rect(24, 42, 11, 36, 2, c.fg) +
    circle(29.5, 29, 6.5, c.accent) +
    `<path d="M44,78 V42 H54 V47 C57,43 61,41 66,41 C74,41 78,46 78,55 V78 H67 V57 C67,52 65,50 61,50 C57,50 55,53 55,57 V78 Z" fill="${c.fg}"/>`,
} satisfies Record<string, Glyph>;

/** The footer glyphs are drawn bare (no badge) in teal, as files the page can also load as SVG. */
const gearGlyph = `<path d="${gearPath(50, 50, 44, 33, 8, 13)}" fill="${TEAL}" fill-rule="evenodd"/>`;
/**
 * The "i" is painted in white, unlike the gear's hole, which lets the background through.
 */
const infoGlyph = circle(50, 50, 45, TEAL) + circle(50, 28, 7, WHITE) + rect(43.5, 41, 13, 36, 4, WHITE);

// ---------------------------------------------------------------- the Perivo marks

/** The app's mark: a survey pin standing on a parcel map, on a teal rounded square (or full-bleed). */
function perivoMark(fullBleed: boolean): string {
  const grid: string[] = [];
  // One upright and one level line at 20, 40, 60 and 80; the outer edges get none.
  for (let i = 1; i < 5; i++) {
    grid.push(`M${i * 20},0 V100`, `M0,${i * 20} H100`);
  }
  // The parcel lines run past the 0 to 100 grid so that they still reach the sides after the turn.
  const map =
    `<g transform="rotate(-12 50 50)" opacity="0.9">` +
    line(grid.join(' '), TEAL_MID, 1.6) +
    line(
      'M-10,62 L34,56 L40,100 M34,56 L30,18 L-10,22 M34,56 L70,60 L110,52 M70,60 L66,110 M30,18 L72,22 L70,60',
      TEAL_SOFT,
      2.2,
    ) +
    `</g>`;
  // The pin's tip is at 18 + 20 + 35 = 73, just above the middle of its shadow; the two rings
  // share the head's centre at 38.
  const pin = `<ellipse cx="50" cy="78" rx="14" ry="4.5" fill="${TEAL_DARK}" opacity="0.6"/><path d="${pinPath(50, 18, 20)}" fill="${AMBER}"/>${circle(50, 38, 8.5, TEAL)}${circle(50, 38, 4, WHITE)}`;
  if (fullBleed) {
    // Maskable icons are cropped to the central circle: keep everything within 80 % of the side.
    return `<rect width="100" height="100" fill="${TEAL}"/><g transform="translate(18 18) scale(0.64)">${map}${pin}</g>`;
  }
  // Only the map is clipped to the rounded square. The pin is drawn after it, outside the clipped
  // group, and its scale of 0.9 with a shift of 5 keeps it centred on 50.
  return `<defs><clipPath id="square"><rect x="2" y="2" width="96" height="96" rx="22"/></clipPath></defs><rect x="2" y="2" width="96" height="96" rx="22" fill="${TEAL}"/><g clip-path="url(#square)">${map}</g><g transform="translate(5 5) scale(0.9)">${pin}</g>`;
}

function makerLogo(): string {
  return (
    circle(50, 50, 46, TEAL) +
    line('M20,72 A36,36 0 0 1 50,14', AMBER, 7) +
    circle(50, 14, 5, AMBER) +
    text(52, 64, 38, WHITE, 'PV', 'font-weight="bold" text-anchor="middle" letter-spacing="-2"')
  );
}

// ---------------------------------------------------------------- the sample studio pictures

function theodolite(x: number, y: number, s: number, body: string, legs: string): string {
  // Drawn in local units with the legs meeting at (30, 42) and the outer feet at y = 96. In the
  // landscape, at scale 1.65 from y = 222, the feet stand at 380.4, above the lower edge at 398.
  // The legs come first so that the body covers their top.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    line('M30,42 L10,96 M30,42 L50,96 M30,42 L30,94', legs, 4.5) +
    rect(22, 38, 16, 7, 2, legs) +
    rect(18, 16, 24, 22, 5, body) +
    rect(26, 8, 8, 8, 2, legs) +
    rect(6, 20, 38, 10, 5, legs) +
    circle(8, 25, 5, AMBER) +
    circle(30, 28, 4, WHITE) +
    `</g>`
  );
}

function sampleLogo(): string {
  // Positions are in the logo's own 177 × 104 units, not the icon grid, so the matching viewBox
  // has to be passed where it is wrapped.
  return (
    theodolite(4, 2, 0.98, AMBER, TEAL) +
    text(62, 44, 25, TEAL, 'Studio', 'font-weight="bold"') +
    text(62, 72, 23, TEAL, 'tecnico') +
    rect(62, 82, 108, 4, 2, AMBER) +
    text(62, 99, 9.5, TEAL_MID, 'rilievi · catasto · perizie')
  );
}

function stake(x: number, y: number, h: number): string {
  // x and y are the point where the stake enters the ground; its other measures follow from the
  // height, so near and far stakes keep one shape.
  const w = h * 0.09;
  // Bands are h / 9.2 high and start every h / 4.6, so amber and white are equal: a stake 92 high
  // has bands of 10, one every 20.
  const bands = [0, 1, 2, 3]
    .map((i) => rect(x - w / 2, y - h + (i * h) / 4.6, w, h / 9.2, 0, AMBER))
    .join('');
  return (
    `<path d="M${x - w / 2},${y - h} H${x + w / 2} V${y - h * 0.1} L${x},${y} L${x - w / 2},${y - h * 0.1} Z" fill="${WHITE}"/>` +
    bands +
    `<path d="M${x + w / 2},${y - h} L${x + h * 0.32},${y - h * 0.9} L${x + w / 2},${y - h * 0.8} Z" fill="${AMBER}"/>`
  );
}

function landscape(): string {
  const random = seeded(11);
  const horizon = 230;
  const vanishX = 380;
  let fields = '';
  // Where the field borders cross the lower edge, left to right. Eleven borders bound ten fields,
  // so fieldColours needs ten entries; one short would write "undefined" as a fill.
  const edges = [-1400, -700, -380, -120, 120, 330, 560, 820, 1150, 1500, 2300];
  const fieldColours = [
    '#357f88',
    '#f2c27b',
    '#3f8c95',
    AMBER_PALE,
    '#357f88',
    '#f2c27b',
    '#4a959e',
    '#e6b15e',
    '#3a8690',
    '#f5d39a',
  ];
  for (let i = 0; i < edges.length - 1; i++) {
    // At the horizon a border is at 35% of its distance from vanishX, which gives the perspective:
    // the one at -120 below meets the horizon at 380 - 500 × 0.35 = 205.
    fields += `<path d="M${vanishX + (edges[i] - vanishX) * 0.35},${horizon} L${vanishX + (edges[i + 1] - vanishX) * 0.35},${horizon} L${edges[i + 1]},398 L${edges[i]},398 Z" fill="${fieldColours[i]}"/>`;
  }
  let rows = '';
  for (let i = 0; i < 9; i++) {
    const t = (i + 1) / 10;
    // Squaring t crowds the lines towards the horizon: t = 0.1 gives y = 231.7 and t = 0.9 gives
    // 366.1. Their width grows with t as well.
    const y = horizon + (398 - horizon) * t * t;
    rows += line(`M0,${y.toFixed(1)} H800`, WHITE, 0.6 + t * 1.6, 'opacity="0.25"');
  }
  let trees = '';
  // The x position and the size of each tree.
  for (const [x, s] of [
    [92, 1],
    [118, 0.8],
    [520, 0.9],
    [545, 1.1],
    [735, 0.85],
  ]) {
    // The foot lies up to 2 units above or below the horizon, so the trees don't stand in a ruled
    // line. One number is drawn per tree, in list order.
    const base = horizon - 2 + random() * 4;
    trees +=
      rect(x - 2 * s, base - 18 * s, 4 * s, 18 * s, 1, TEAL_DARK) +
      circle(x, base - 26 * s, 13 * s, TEAL) +
      circle(x + 4 * s, base - 30 * s, 7 * s, TEAL_MID);
  }
  // Foot x, foot y and height of each stake; lower on the picture means nearer, and so taller.
  const markers: [number, number, number][] = [
    [150, 300, 70],
    [330, 262, 44],
    [560, 282, 56],
    [470, 360, 90],
  ];
  // The dashed boundary joins the stakes' feet in list order and is drawn before them, so the
  // stakes stand on it.
  const survey =
    line(
      `M${markers.map(([x, y]) => `${x},${y}`).join(' L')} Z`,
      WHITE,
      2.5,
      'stroke-dasharray="10 8" opacity="0.95"',
    ) + markers.map(([x, y, h]) => stake(x, y, h)).join('');
  const house =
    rect(628, 192, 46, 32, 2, WHITE) +
    `<path d="M622,194 L651,172 L680,194 Z" fill="${AMBER}"/>` +
    rect(645, 206, 11, 18, 1, TEAL) +
    rect(632, 200, 9, 8, 1, TEAL_SOFT) +
    rect(660, 200, 9, 8, 1, TEAL_SOFT);
  // Painted from back to front. The hills are filled down to 240, past the horizon at 230, so no
  // sky shows between them and the fields that cover the overlap.
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfe6e9"/><stop offset="1" stop-color="#f6fbfb"/></linearGradient></defs>` +
    `<rect width="800" height="398" fill="url(#sky)"/>` +
    circle(640, 86, 38, AMBER) +
    circle(640, 86, 52, AMBER, 'opacity="0.2"') +
    `<path d="M0,200 C120,150 220,170 320,190 C420,140 560,130 800,185 V240 H0 Z" fill="${TEAL_SOFT}"/>` +
    `<path d="M0,222 C150,190 300,205 420,222 C540,200 660,190 800,212 V240 H0 Z" fill="#6fa9b0"/>` +
    house +
    fields +
    rows +
    trees +
    survey +
    theodolite(640, 222, 1.65, AMBER, TEAL_DARK)
  );
}

interface Parcel {
  /**
   * Goes round the outline: the top edge from left to right, then the bottom edge back. The first
   * point is the upper left corner, which cadastralMap() uses to place the parcel.
   */
  points: [number, number][];
}

/** Strips of land on a lightly jittered grid, the way old cadastral sheets look. */
function parcelBlock(random: () => number, top: number, bottom: number, rowCount: number): Parcel[] {
  const columns: number[] = [];
  // Columns are 70 to 150 apart and run beyond both sides of the 1024-wide sheet, so that its
  // corners stay covered when the map is turned.
  for (let x = -160; x < 1200; x += 70 + random() * 80) columns.push(x);
  const rows: number[] = [];
  for (let i = 0; i <= rowCount; i++) rows.push(top + ((bottom - top) * i) / rowCount);
  // Shifts a corner by an amount worked out from its indices alone. Parcels that meet there ask
  // for it separately and must get the same point; drawing from random() would tear gaps between
  // them.
  const point = (ci: number, ri: number): [number, number] => {
    // The first and last row lines get no vertical shift, so the border along the road stays
    // straight.
    const edge = ri === 0 || ri === rowCount;
    // The remainder keeps its sign, so it lies between -1 and 1 and the corner moves by less than
    // 14 sideways and 12 up or down.
    const jx = (Math.sin(ci * 12.9898 + ri * 78.233) * 43758.5453) % 1;
    const jy = (Math.sin(ci * 39.3468 + ri * 11.135) * 24634.6345) % 1;
    return [columns[ci] + jx * 14, rows[ri] + (edge ? 0 : jy * 12)];
  };
  const parcels: Parcel[] = [];
  for (let ri = 0; ri < rowCount; ri++) {
    let ci = 0;
    while (ci < columns.length - 1) {
      // About three parcels in ten take two columns. The last column can't, as there is no corner
      // beyond it, and no random number is drawn for it.
      const span = ci < columns.length - 2 && random() < 0.3 ? 2 : 1;
      const topEdge: [number, number][] = [];
      const bottomEdge: [number, number][] = [];
      for (let k = 0; k <= span; k++) {
        topEdge.push(point(ci + k, ri));
        // Added at the front, which reverses the lower edge so that the outline doesn't cross
        // itself. A parcel two columns wide ends up with six points.
        bottomEdge.unshift(point(ci + k, ri + 1));
      }
      parcels.push({ points: [...topEdge, ...bottomEdge] });
      ci += span;
    }
  }
  return parcels;
}

function cadastralMap(): string {
  const random = seeded(23);
  const roadTop = 318;
  const roadBottom = 362;
  // Both blocks draw on the same generator, and so do the fills and numbers after them: changing
  // the upper block alters the whole sheet.
  const parcels = [...parcelBlock(random, -160, roadTop, 4), ...parcelBlock(random, roadBottom, 860, 4)];
  const fills = [WHITE, TEAL_PALE, '#f1f7f7', '#d5e8ea'];
  let shapes = '';
  let labels = '';
  let number = 101;
  // The parcel nearest the middle of the sheet is shown as the one being surveyed.
  const distance = (p: Parcel) => Math.hypot(p.points[0][0] - 520, p.points[0][1] - 200);
  // Measured from the parcel's first corner to the point (520, 200). On a tie the earlier parcel
  // stays.
  const highlighted = parcels.reduce((best, p) => (distance(p) < distance(best) ? p : best));
  for (const parcel of parcels) {
    // The mean of the corners, used to place the label and the building.
    const cx = parcel.points.reduce((sum, [x]) => sum + x, 0) / parcel.points.length;
    const cy = parcel.points.reduce((sum, [, y]) => sum + y, 0) / parcel.points.length;
    const chosen = parcel === highlighted;
    // The chosen parcel takes no random number for its fill.
    const fill = chosen ? AMBER_PALE : fills[Math.floor(random() * fills.length)];
    const stroke = chosen ? AMBER : TEAL;
    shapes += `<path d="${pointsToPath(parcel.points)}" fill="${fill}" stroke="${stroke}" stroke-width="${chosen ? 3.5 : 1.4}" stroke-linejoin="round"/>`;
    if (random() < 0.3) {
      // The hatch fill refers to the pattern by its id, which is defined in the <defs> of the
      // returned sheet.
      shapes += rect(cx - 16, cy - 32, 30, 18, 0, 'url(#hatch)', `stroke="${TEAL}" stroke-width="1.4"`);
    }
    // Kept apart from the shapes and painted after them, or the next parcel's fill could cover a
    // number.
    labels += text(
      cx,
      cy + 10,
      15,
      chosen ? '#9a5a00' : TEAL,
      String(number),
      'text-anchor="middle" font-weight="bold"',
    );
    // About one number in five is skipped, so a run may read 101, 102, 104.
    number += random() < 0.2 ? 2 : 1;
  }
  // Painted over the parcels, and long enough to cross the whole sheet once turned with them.
  const road =
    `<rect x="-200" y="${roadTop}" width="1500" height="${roadBottom - roadTop}" fill="${WHITE}"/>` +
    line(`M-200,${roadTop} H1300 M-200,${roadBottom} H1300`, TEAL, 2.5) +
    line(`M-200,${(roadTop + roadBottom) / 2} H1300`, TEAL_SOFT, 1.5, 'stroke-dasharray="14 10"') +
    text(
      300,
      roadTop + 27,
      15,
      TEAL_MID,
      'STRADA COMUNALE DELLE VIGNE',
      'font-style="italic" letter-spacing="3"',
    );
  const north =
    `<g transform="translate(960 70)">${circle(0, 0, 30, WHITE, `stroke="${TEAL}" stroke-width="2"`)}` +
    `<path d="M0,-24 L9,8 L0,3 L-9,8 Z" fill="${AMBER}" stroke="${TEAL}" stroke-width="1.2"/>` +
    text(0, 22, 13, TEAL, 'N', 'text-anchor="middle" font-weight="bold"') +
    `</g>`;
  // Four bars of 50 units make 200, labelled 100 m, so one unit stands for half a metre.
  const scale =
    `<g transform="translate(40 640)">${rect(-12, -22, 236, 44, 4, WHITE, `stroke="${TEAL}" stroke-width="1.5"`)}` +
    [0, 1, 2, 3].map((i) => rect(i * 50, -6, 50, 8, 0, i % 2 ? WHITE : TEAL, `stroke="${TEAL}"`)).join('') +
    text(0, 16, 11, TEAL, '0') +
    text(92, 16, 11, TEAL, '50') +
    text(180, 16, 11, TEAL, '100 m') +
    `</g>`;
  const title =
    `<g transform="translate(24 24)">${rect(0, 0, 230, 62, 6, WHITE, `stroke="${TEAL}" stroke-width="2"`)}` +
    text(14, 26, 18, TEAL, 'Foglio 12', 'font-weight="bold"') +
    text(14, 48, 13, TEAL_MID, 'Comune di esempio · 1:2000') +
    `</g>`;
  return (
    `<defs><pattern id="hatch" width="6" height="6" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">` +
    `<rect width="6" height="6" fill="${TEAL_SOFT}"/><path d="M0,0 V6" stroke="${TEAL}" stroke-width="1.6"/></pattern></defs>` +
    `<rect width="1024" height="683" fill="#f6f4ee"/>` +
    `<g transform="rotate(-7 512 341)">${shapes}${road}${labels}</g>` +
    title +
    north +
    scale +
    rect(4, 4, 1016, 675, 0, 'none', `stroke="${TEAL}" stroke-width="4"`)
  );
}

// ---------------------------------------------------------------- the table of pictures

const pics = 'images/pics/';
const sample = 'images/sample/';

function icon(file: string, size: number, glyph: Glyph, scheme: Scheme): Picture {
  // The SVG is put together only when draw() is called, with the badge and glyph on the 100-unit
  // grid.
  return { file, width: size, height: size, draw: () => svg(size, size, badge(glyph, scheme)) };
}

/**
 * For drawings without a badge. The body arrives ready-made, so it is built as the table loads.
 */
function bare(file: string, size: number, body: string): Picture {
  return { file, width: size, height: size, draw: () => svg(size, size, body) };
}

/** An info-screen icon at its shown size and at double resolution ("name@2x.png"). */
function infoIcon(name: string, glyph: Glyph): Picture[] {
  return [icon(`${pics}${name}.png`, 32, glyph, onTeal), icon(`${pics}${name}@2x.png`, 64, glyph, onTeal)];
}

/**
 * File, size and drawing of each picture rendered to pixels. The names are typed `as const`, so
 * one without a glyph fails the type check. make-images.test.ts keeps its own list of files and
 * sizes, which has to change along with this one.
 */
export const pictures: Picture[] = [
  ...(
    ['telefono', 'mobile', 'indirizzo', 'Googlemaps', 'email', 'Sitoweb', 'social', 'ragionesociale'] as const
  ).map((name) => icon(`${pics}${name}.png`, 60, glyphs[name], onTeal)),
  // Tiles are teal, so their pictures sit on a white badge.
  ...(['Contatti', 'CheckLista', 'QRcode'] as const).map((name) =>
    icon(`${pics}${name}.png`, 160, glyphs[name], onWhite),
  ),
  icon(`${pics}MessaggioNext.png`, 110, glyphs.MessaggioNext, onWhite),
  icon(`${pics}MessaggioLista.png`, 80, glyphs.MessaggioLista, onWhite),
  ...(['pdf', 'maps', 'globe'] as const).map((name) => icon(`${pics}${name}.png`, 70, glyphs[name], onTeal)),
  bare(`${pics}QV_Logo.png`, 130, makerLogo()),
  bare(`${pics}logo.png`, 512, perivoMark(false)),
  ...infoIcon('image001', glyphs.video),
  ...infoIcon('image003', glyphs.blog),
  ...infoIcon('image005', glyphs.social1),
  ...infoIcon('image007', glyphs.social2),
  ...infoIcon('image009', glyphs.social3),
  bare(`${pics}gear.png`, 44, gearGlyph),
  bare(`${pics}info.png`, 44, infoGlyph),
  bare('icons/icon-192.png', 192, perivoMark(false)),
  bare('icons/icon-512.png', 512, perivoMark(false)),
  bare('icons/icon-maskable-512.png', 512, perivoMark(true)),
  bare('favicon.png', 64, perivoMark(false)),
];

/**
 * Pictures that ship as SVG, sharp at any pixel density: the footer glyphs, and the demonstration studio's
 * three pictures, which the main screen draws as wide as the window (smaller than the photos would be).
 */
export const svgFiles: { file: string; width: number; height: number; content: string }[] = [
  {
    file: `${pics}gear.svg`,
    width: 22,
    height: 22,
    content: svg(22, 22, `<title>Impostazioni</title>${gearGlyph}`),
  },
  {
    file: `${pics}info.svg`,
    width: 22,
    height: 22,
    content: svg(22, 22, `<title>Informazioni</title>${infoGlyph}`),
  },
  {
    file: `${sample}mainLogodemo.svg`,
    width: 177,
    height: 104,
    content: svg(177, 104, `<title>Studio tecnico</title>${sampleLogo()}`, '0 0 177 104'),
  },
  {
    file: `${sample}mainLogodemo1.svg`,
    width: 800,
    height: 398,
    content: svg(800, 398, `<title>Un rilievo in campagna</title>${landscape()}`, '0 0 800 398'),
  },
  {
    file: `${sample}mainLogodemo2.svg`,
    width: 1024,
    height: 683,
    content: svg(1024, 683, `<title>Un foglio di mappa catastale</title>${cadastralMap()}`, '0 0 1024 683'),
  },
];

/**
 * Found from this file's own place, so the script can be started from any folder.
 */
export const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');

async function render(picture: Picture): Promise<void> {
  const target = join(publicDir, picture.file);
  mkdirSync(dirname(target), { recursive: true });
  // Sharp reads the SVG and draws it at the width and height written in it, so no resize is
  // needed.
  const image = sharp(Buffer.from(picture.draw()));
  if (picture.file.endsWith('.jpg')) {
    // JPEG has no transparency, so see-through parts are laid on white first.
    await image.flatten({ background: WHITE }).jpeg({ quality: 80, mozjpeg: true }).toFile(target);
  } else {
    // A palette makes these few-coloured drawings small and can still hold transparency.
    await image.png({ palette: true, compressionLevel: 9, effort: 10 }).toFile(target);
  }
}

async function main(): Promise<void> {
  // One at a time; if one fails, the run stops there and the files already written stay.
  for (const picture of pictures) await render(picture);
  for (const { file, content } of svgFiles) {
    const target = join(publicDir, file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, `${content}\n`);
  }
  console.log(`Wrote ${pictures.length + svgFiles.length} pictures into ${publicDir}`);
}

// True only when this is the script Node was started with. The path is turned into a URL first, so
// that spaces and the like are encoded as in import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
