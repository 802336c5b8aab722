// Picks the QR reader for a scan: the browser's own detector when it reads QR codes, else the bundled one.

/** One read code: only its text matters to the app. */
export interface QrCode {
  rawValue: string;
}

export interface QrDetector {
  detect(source: ImageBitmapSource): Promise<readonly QrCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

const QR = 'qr_code';

function detectorClass(scope: object): DetectorClass | null {
  const candidate: unknown = Reflect.get(scope, 'BarcodeDetector');
  if (typeof candidate !== 'function') return null;
  return candidate as DetectorClass;
}

/** The browser's own detector, when it exists and lists QR codes among its formats. */
export async function nativeQrDetector(scope: object = globalThis): Promise<QrDetector | null> {
  const Native = detectorClass(scope);
  if (Native === null || typeof Native.getSupportedFormats !== 'function') return null;
  try {
    const formats = await Native.getSupportedFormats();
    if (!Array.isArray(formats) || !formats.includes(QR)) return null;
    return new Native({ formats: [QR] });
  } catch {
    return null;
  }
}

/** The bundled reader (zxing-wasm behind the barcode-detector ponyfill), fetched only now. */
export async function bundledQrDetector(): Promise<QrDetector> {
  const { createZxingQrDetector } = await import('./zxing');
  return createZxingQrDetector();
}

export async function createQrDetector(
  options: { scope?: object; bundled?: () => Promise<QrDetector> } = {},
): Promise<QrDetector> {
  const native = await nativeQrDetector(options.scope ?? globalThis);
  if (native !== null) return native;
  return (options.bundled ?? bundledQrDetector)();
}
