// PDFs made to order for tests and benchmarks: pages of text and pages with a photo each, laid out as most
// programs write them (every page's objects together, the cross-reference table at the end), so the same
// file comes out every time.

import sharp from 'sharp';

interface Photo {
  jpeg: Buffer;
  width: number;
  height: number;
}

interface SamplePage {
  lines: string[];
  photo?: Photo;
}

const pdfString = (text: string) => text.replace(/[\\()]/g, (char) => `\\${char}`);

/** A PDF of the given pages (A4, Helvetica), with `title` in its document information. */
export function samplePdf(title: string, pages: SamplePage[]): Buffer {
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let length = 0;
  const push = (chunk: Buffer | string) => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (number: number, ...body: (Buffer | string)[]) => {
    offsets[number] = length;
    push(`${number} 0 obj\n`);
    for (const piece of body) push(piece);
    push('\nendobj\n');
  };
  const stream = (dictionary: string, data: Buffer): (Buffer | string)[] => [
    `<< ${dictionary} /Length ${data.length} >>\nstream\n`,
    data,
    '\nendstream',
  ];
  // 1 catalog, 2 page tree, 3 font, 4 information; then page, contents and photo per page.
  const pageNumber = (index: number) => 5 + index * 3;
  push('%PDF-1.5\n%\xe2\xe3\xcf\xd3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(
    2,
    `<< /Type /Pages /Kids [${pages.map((_, index) => `${pageNumber(index)} 0 R`).join(' ')}] /Count ${pages.length} >>`,
  );
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  object(4, `<< /Title (${pdfString(title)}) /Producer (Perivo samples) >>`);
  pages.forEach((page, index) => {
    const number = pageNumber(index);
    const image = page.photo ? `/XObject << /Im1 ${number + 2} 0 R >>` : '';
    object(
      number,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> ${image} >> /Contents ${number + 1} 0 R >>`,
    );
    const text = [
      'BT /F1 11 Tf 56 790 Td 14 TL',
      ...page.lines.map((line) => `(${pdfString(line)}) '`),
      'ET',
      page.photo ? 'q 483 0 0 362 56 80 cm /Im1 Do Q' : '',
    ].join('\n');
    object(number + 1, ...stream('', Buffer.from(text, 'latin1')));
    if (page.photo) {
      const { jpeg, width, height } = page.photo;
      object(
        number + 2,
        ...stream(
          `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode`,
          jpeg,
        ),
      );
    } else {
      object(number + 2, 'null');
    }
  });
  const count = pageNumber(pages.length);
  const xref = length;
  push(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let number = 1; number < count; number += 1)
    push(`${String(offsets[number]).padStart(10, '0')} 00000 n \n`);
  push(`trailer\n<< /Size ${count} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}

/** The same line of a surveyor's report, numbered, so every page carries its own text. */
function reportLines(page: number, count: number): string[] {
  return Array.from(
    { length: count },
    (_, line) =>
      `Pagina ${page}, riga ${line + 1}: rilievo della particella ${page * 100 + line}, confini e misure verificati in sito.`,
  );
}

/** `pageCount` pages of text, about `linesPerPage` lines each. */
export function textPdf(title: string, pageCount: number, linesPerPage = 50): Buffer {
  return samplePdf(
    title,
    Array.from({ length: pageCount }, (_, index) => ({ lines: reportLines(index + 1, linesPerPage) })),
  );
}

/** A photo that JPEG cannot shrink much (noise over a gradient), the same for the same seed. */
async function photo(seed: number, width: number, height: number, quality: number): Promise<Photo> {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 2654435761;
  for (let at = 0; at < pixels.length; at += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    const position = Math.floor(at / 3);
    pixels[at] = ((position % width) + (state >>> 24)) & 0xff;
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
  return { jpeg, width, height };
}

/** `pageCount` pages with a few lines and a photo each, about `photoBytes` bytes per photo. */
export async function photoPdf(title: string, pageCount: number, photoBytes = 50 * 1024): Promise<Buffer> {
  // This noise at quality 60 takes about half a byte a pixel.
  const side = Math.round(Math.sqrt(photoBytes / 0.48 / 0.75));
  const pages: SamplePage[] = [];
  for (let index = 0; index < pageCount; index += 1) {
    pages.push({
      lines: reportLines(index + 1, 6),
      photo: await photo(index + 1, side, Math.round(side * 0.75), 60),
    });
  }
  return samplePdf(title, pages);
}
