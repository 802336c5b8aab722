// Writes the sample studio's pictures, PDFs and map files into server/seed/files (run once, output committed):
// npx tsx server/seed/make-seed-files.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Builds a set of small PDF, KML and picture files and writes them to a folder beside this module,
 * whatever the current directory. `minimalPdf` and `minimalKml` assemble complete documents in
 * memory; `demoFiles` calls them as soon as the module loads. `main` then writes those results and
 * has sharp render three SVG drawings as PNG or JPEG. The two builders are exported, and importing
 * the module writes nothing, because `main` runs only when the module is the script being started.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), 'files');

/**
 * An A4 PDF with a title and a few lines of Helvetica text, with a correct cross-reference table; further
 * pages say only their number.
 */
export function minimalPdf(title: string, lines: string[], pageCount = 1): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so each gets a backslash: `Lotto
  // (A)` becomes `Lotto \(A\)`.
  const pdfString = (text: string) => text.replace(/[\\()]/g, (char) => `\\${char}`);
  const text = [
    'BT /F1 20 Tf 72 770 Td',
    `(${pdfString(title)}) Tj`,
    '/F1 12 Tf 0 -32 Td',
    ...lines.map((line) => `(${pdfString(line)}) Tj 0 -18 Td`),
    'ET',
  ].join('\n');
  // `/Length` counts the bytes between the two line breaks around the content. It is measured in
  // Latin-1 because the file is encoded that way at the end.
  const stream = (content: string) =>
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;
  // 595 by 842 points is A4. The parent and the font are fixed references to objects 2 and 4.
  const page = (contents: number) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents ${contents} 0 R >>`;
  // Pages after the first follow the one-page layout as page and contents pairs from object 7 on.
  const later = Array.from({ length: pageCount - 1 }, (_, index) => 7 + index * 2);
  // An object's number is its position here plus one, and the references to 2, 3, 4, 5 and 6 are
  // written by hand, so a new object may only go at the end. With `pageCount` 3, `later` is [7,
  // 9]: page 7 draws contents 8, page 9 draws contents 10, and `/Kids` lists 3, 7 and 9.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${[3, ...later].map((number) => `${number} 0 R`).join(' ')}] /Count ${pageCount} >>`,
    page(5),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    stream(text),
    `<< /Title (${pdfString(title)}) /Producer (Perivo seed) >>`,
    ...later.flatMap((number, index) => [
      page(number + 1),
      stream(`BT /F1 28 Tf 72 770 Td (Pagina ${index + 2}) Tj ET`),
    ]),
  ];
  // The four bytes above 127 mark the file as binary for tools that would otherwise treat it as
  // text.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it points at the object's first byte. The header is
    // 9 + 6 bytes long, which puts object 1 at 15.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // Entry 0 is the fixed head of the list of free objects, hence one entry more than there are
  // objects.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, as readers find it by multiplication: ten digits, five
  // digits, the letter, the separators, and a space before the line break. Offset 15 becomes
  // `0000000015 00000 n`.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  // `startxref` gives the position of the table, from which a reader starts. `/Root` and `/Info`
  // must match the places of the catalog and the title object above.
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The same encoding as in every length and offset above; another one would shift them all. Text
  // therefore has to stay within Latin-1.
  return Buffer.from(body, 'latin1');
}

type Point = [number, number];

/**
 * A polygon lists each corner once, without repeating the first.
 */
interface Shape {
  name: string;
  description: string;
  kind: 'point' | 'line' | 'polygon';
  points: Point[];
}

export function minimalKml(title: string, shapes: Shape[]): string {
  // KML puts longitude before latitude, the order of `Point`: [11.9842, 43.2771] becomes
  // `11.9842,43.2771,0`, with 0 as the altitude.
  const coordinates = (points: Point[]) => points.map(([lon, lat]) => `${lon},${lat},0`).join(' ');
  const geometry = (shape: Shape) => {
    if (shape.kind === 'point')
      return `<Point><coordinates>${coordinates(shape.points)}</coordinates></Point>`;
    if (shape.kind === 'line')
      return `<LineString><coordinates>${coordinates(shape.points)}</coordinates></LineString>`;
    // A KML ring must end where it began, so the first corner is added again: four corners give
    // five coordinates.
    const ring = [...shape.points, shape.points[0]];
    return `<Polygon><outerBoundaryIs><LinearRing><coordinates>${coordinates(ring)}</coordinates></LinearRing></outerBoundaryIs></Polygon>`;
  };
  const placemarks = shapes
    .map(
      (shape) =>
        `    <Placemark>\n      <name>${shape.name}</name>\n      <description>${shape.description}</description>\n      ${geometry(shape)}\n    </Placemark>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2">\n  <Document>\n    <name>${title}</name>\n${placemarks}\n  </Document>\n</kml>\n`;
}

function pictureSvg(
  width: number,
  height: number,
  background: string,
  accent: string,
  caption: string,
): string {
  // Positions are fractions of the size, so one drawing fits any format. At 800 by 480 the hills
  // start at height 360, the circle is centred at 640, 96, and the caption stands at 432.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="100%" height="100%" fill="${background}"/>
  <path d="M0 ${height * 0.75} L${width * 0.3} ${height * 0.45} L${width * 0.5} ${height * 0.6} L${width * 0.75} ${height * 0.3} L${width} ${height * 0.55} V${height} H0 Z" fill="${accent}" opacity="0.85"/>
  <circle cx="${width * 0.8}" cy="${height * 0.2}" r="${height * 0.09}" fill="#ffffff" opacity="0.8"/>
  <text x="50%" y="${height * 0.9}" font-family="sans-serif" font-size="${height * 0.09}" fill="#ffffff" text-anchor="middle">${caption}</text>
</svg>`;
}

// Cortona (Arezzo) and its surroundings: every coordinate below is near the town.
const demoFiles: Record<string, string | Buffer> = {
  'Topografia.pdf': minimalPdf('Topografia', [
    'Rilievo topografico dimostrativo - Cortona (AR).',
    'Documento di prova della app Perivo.',
  ]),
  'Catasto.pdf': minimalPdf('Catasto', [
    'Visura catastale dimostrativa - Cortona (AR).',
    'Documento di prova della app Perivo.',
  ]),
  'frana.kml': minimalKml('Frana di prova', [
    {
      name: 'Area in frana',
      description: 'Perimetro dimostrativo del movimento franoso',
      kind: 'polygon',
      points: [
        [11.9842, 43.2771],
        [11.9868, 43.2779],
        [11.9881, 43.2762],
        [11.9853, 43.2751],
      ],
    },
    { name: 'Caposaldo 1', description: 'Punto di controllo', kind: 'point', points: [[11.9836, 43.2783]] },
    { name: 'Caposaldo 2', description: 'Punto di controllo', kind: 'point', points: [[11.989, 43.2756]] },
  ]),
  '119000u.kml': minimalKml('Foglio catastale di prova', [
    {
      name: 'Particella 119',
      description: 'Confine dimostrativo della particella',
      kind: 'polygon',
      points: [
        [11.9712, 43.2668],
        [11.9741, 43.2672],
        [11.9745, 43.2654],
        [11.9716, 43.2649],
      ],
    },
    {
      name: 'Strada vicinale',
      description: 'Tracciato dimostrativo',
      kind: 'line',
      points: [
        [11.9702, 43.2676],
        [11.9729, 43.2662],
        [11.9758, 43.2659],
      ],
    },
  ]),
  'esempio-rilievo.pdf': minimalPdf('Rilievo topografico - Camucia', [
    'Studio Tecnico Esempio - lavoro di prova per Mario Rossi.',
    'Rilievo plano-altimetrico del lotto in localita Camucia.',
  ]),
  'esempio-rilievo.kml': minimalKml('Rilievo Camucia', [
    {
      name: 'Lotto rilevato',
      description: 'Perimetro del lotto',
      kind: 'polygon',
      points: [
        [11.9562, 43.2591],
        [11.9589, 43.2596],
        [11.9593, 43.2578],
        [11.9566, 43.2573],
      ],
    },
    { name: 'Stazione S1', description: 'Stazione totale', kind: 'point', points: [[11.9577, 43.2585]] },
  ]),
  'esempio-catasto.pdf': minimalPdf('Aggiornamento catastale', [
    'Studio Tecnico Esempio - lavoro di prova per Mario Rossi.',
    'Planimetria e classamento del fabbricato.',
  ]),
  'esempio-catasto.kml': minimalKml('Fabbricato', [
    {
      name: 'Sagoma del fabbricato',
      description: 'Fabbricato oggetto di aggiornamento',
      kind: 'polygon',
      points: [
        [11.9861, 43.2743],
        [11.9868, 43.2744],
        [11.9869, 43.2739],
        [11.9862, 43.2738],
      ],
    },
  ]),
};

async function main() {
  // `recursive` also makes this succeed when the folder already exists; files of the same name are
  // then overwritten.
  mkdirSync(out, { recursive: true });
  for (const [name, content] of Object.entries(demoFiles)) writeFileSync(join(out, name), content);
  await sharp(Buffer.from(pictureSvg(800, 480, '#1f5fa8', '#2e7d32', 'Studio Tecnico Esempio')))
    .png()
    .toFile(join(out, 'esempio-1.png'));
  // JPEG has no transparency; the background rectangle covers the whole drawing, so none is left
  // to fill.
  await sharp(Buffer.from(pictureSvg(640, 400, '#6d4c41', '#a1887f', 'Rilievi e catasto')))
    .jpeg({ quality: 85 })
    .toFile(join(out, 'esempio-2.jpg'));
  await sharp(Buffer.from(pictureSvg(600, 600, '#37474f', '#ffb300', 'Cortona')))
    .png()
    .toFile(join(out, 'esempio-3.png'));
  console.log(`Seed files written to ${out}`);
}

// `process.argv[1]` is the path of the script that was started. When a test or another module
// imports this one the paths differ and nothing is written. The `await` lets a failed write end
// the run with an error.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
