// Bench of a QR scan: the gzip size of what a scan loads, and how fast the bundled reader decodes a camera frame.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { build, type Manifest } from 'vite';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { kb, median } from '../bench-support.ts';

/**
 * Looked up as a manifest key, so it must match the module's path there exactly; scanLoad throws
 * when the lookup yields no files.
 */
const SCAN_ENTRY = 'platform/scanner/scan-view.ts';
const PAYLOAD = 'qV0000100001000001vQ';
const WIDTH = 1280;
const HEIGHT = 720;
const RUNS = 30;
const CAMERA_FPS = 30;

/** Every file reachable from the given manifest keys: chunks, their styles and imported assets. */
function closure(
  manifest: Manifest,
  keys: string[],
  follow: (key: string) => string[],
  loaded: Set<string> = new Set(),
): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    // Marked before its imports are followed, so chunks that import each other end the recursion
    // instead of looping.
    seen.add(key);
    const chunk = manifest[key];
    // Chunks already loaded at start cost a scan nothing, and what they load lazily is not the scan's.
    if (chunk === undefined || loaded.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const asset of chunk.assets ?? []) files.add(asset);
    for (const next of follow(key)) visit(next);
  };
  for (const key of keys) visit(key);
  return files;
}

/**
 * Builds the app into a temporary directory, then takes two closures of its manifest: what the
 * page loads at start, and what the scan view adds to that.
 */
async function scanLoad(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'perivo-bench-qr-'));
  try {
    // Set before build() evaluates the config file, and left set for the rest of the process.
    process.env.PERIVO_BUILD_OUT_DIR = out;
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: out, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')) as Manifest;
    // Static imports only: a dynamically imported chunk is not part of the initial load.
    const initial = closure(manifest, ['index.html'], (key) => manifest[key]?.imports ?? []);
    const scan = closure(
      manifest,
      [SCAN_ENTRY],
      (key) => [...(manifest[key]?.imports ?? []), ...(manifest[key]?.dynamicImports ?? [])],
      initial,
    );
    // The set is empty when the manifest lacks the key, but also when the scan view's own chunk is
    // already in the initial load.
    if (scan.size === 0) throw new Error(`${SCAN_ENTRY} is not in the build`);
    let total = 0;
    for (const file of [...scan].sort()) {
      const bytes = readFileSync(join(out, file));
      // Each file is compressed by itself, so the total is a sum of separate gzip sizes, not that
      // of one archive.
      const gzip = gzipSync(bytes, { level: 9 }).length;
      total += gzip;
      console.log(`  ${file}: ${kb(bytes.length)}, ${kb(gzip)} gzip`);
    }
    const inInitial = [...initial].filter((f) => /zxing|scan-view|\.wasm$/.test(f));
    console.log(`what a scan loads (gzip): ${kb(total)}`);
    console.log(
      `decoder or scan view in the initial load: ${inInitial.length === 0 ? 'no' : inInitial.join(', ')}`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** A 1280x720 camera frame: a printed code, slightly turned, soft and noisy, on a grey desk. */
async function cameraFrame(): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const code = await QRCode.toBuffer(PAYLOAD, { errorCorrectionLevel: 'M', margin: 4, width: 300 });
  // Turned by 7 degrees, the 300 px code needs about 334 px a side, and 394 with the borders;
  // placed at 470, 150 it still fits inside the frame, which compositing requires.
  const paper = await sharp(code)
    .rotate(7, { background: '#f2f2ee' })
    .extend({ top: 30, bottom: 30, left: 30, right: 30, background: '#f2f2ee' })
    .png()
    .toBuffer();
  const { data } = await sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#8a8d90' },
  })
    .composite([{ input: paper, left: 470, top: 150 }])
    .blur(0.9)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A fixed seed gives the same noise on every run, so timings compare like with like. The first
  // step gives 1103527590, whose remainder by 25 is 15, so the noise is 3; the range is -12 to 12.
  let seed = 1;
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = (seed % 25) - 12;
    // One noise value shifts all three colours and leaves alpha alone. Without the clamp a byte
    // would wrap: 250 + 12 would be stored as 6.
    for (let c = 0; c < 3; c += 1) data[i + c] = Math.max(0, Math.min(255, data[i + c] + noise));
  }
  return {
    data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    width: WIDTH,
    height: HEIGHT,
  };
}

async function decodingSpeed(): Promise<void> {
  const require = createRequire(import.meta.url);
  // A Buffer can be a window on a larger ArrayBuffer, hence the slice below by offset and length.
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  const frame = await cameraFrame();
  // The same options the barcode-detector ponyfill passes for a QR-only detector.
  const options = { formats: ['QRCode' as const], textMode: 'Plain' as const, tryHarder: true };
  const image = frame as unknown as ImageData;
  // Proves the frame is readable before anything is timed; this call and the three after it warm
  // the decoder up and stay out of the median.
  const first = await readBarcodes(image, options);
  if (first[0]?.text !== PAYLOAD) throw new Error(`the frame did not decode (${first.length} results)`);
  for (let i = 0; i < 3; i += 1) await readBarcodes(image, options);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await readBarcodes(image, options);
    times.push(performance.now() - start);
  }
  const middle = median(times);
  // With a median of 50 ms this is 20 frames per second, reported as about one camera frame in 2,
  // since 30 / 20 rounds up.
  const fps = 1000 / middle;
  console.log(
    `decoding a ${WIDTH}x${HEIGHT} camera frame: median ${middle.toFixed(1)} ms (of ${RUNS}), ${fps.toFixed(1)} frames per second; the camera gives ${CAMERA_FPS} (${fps >= CAMERA_FPS ? 'every frame' : `about one frame in ${Math.ceil(CAMERA_FPS / fps)}`} looked at)`,
  );
}

// A failed build sets the exit code but does not end the process, so the decoding speed is still
// measured.
try {
  await scanLoad();
} catch (error) {
  console.log(`what a scan loads: not measured (${error instanceof Error ? error.message : String(error)})`);
  process.exitCode = 1;
}
await decodingSpeed();
