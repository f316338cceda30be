import { InjectionToken } from '@angular/core';

/** The barcode kinds a still image may be read for, by their BarcodeDetector names. */
export type BarcodeKind = 'pdf417' | 'aztec' | 'qr_code' | 'data_matrix';

/** Finding one barcode in a picture (a photo the user chose, a camera frame). */
export interface ImageBarcodeReader {
  /**
   * The text of the first barcode of those kinds found, or null when there is none. A photo is a
   * Blob; a camera frame may be a video element, a canvas or an ImageBitmap.
   */
  read(image: ImageBitmapSource, kinds: readonly BarcodeKind[]): Promise<string | null>;
}

/** Where the build puts the reader's WebAssembly, beside the start page. */
export const ZXING_WASM_DIR = 'zxing/';

export interface Detector {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
export interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

let ponyfill: Promise<DetectorClass> | null = null;

/**
 * The ponyfill, loaded on the first photo only. Its WebAssembly comes from our own origin (the
 * CSP allows no other), never from the package's default CDN.
 */
function loadPonyfill(baseUri: string): Promise<DetectorClass> {
  ponyfill ??= import('barcode-detector/ponyfill')
    .then((m) => {
      m.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? new URL(ZXING_WASM_DIR + path, baseUri).href : prefix + path,
        },
      });
      return m.BarcodeDetector as unknown as DetectorClass;
    })
    .catch((e: unknown) => {
      ponyfill = null;
      throw e;
    });
  return ponyfill;
}

/**
 * The browser's own BarcodeDetector where it reads every kind asked for (Android, macOS),
 * otherwise the zxing-wasm ponyfill. A detector is made for each picture and dropped after it.
 */
export class BrowserImageBarcodes implements ImageBarcodeReader {
  constructor(private readonly baseUri: () => string = () => document.baseURI) {}

  async read(image: ImageBitmapSource, kinds: readonly BarcodeKind[]): Promise<string | null> {
    const Detector = await this.detectorClass(kinds);
    let detector: Detector | null = new Detector({ formats: [...kinds] });
    try {
      const found = await detector.detect(image);
      return (
        found.find((b) => typeof b.rawValue === 'string' && b.rawValue !== '')?.rawValue ?? null
      );
    } finally {
      detector = null;
    }
  }

  private detectorClass(kinds: readonly BarcodeKind[]): Promise<DetectorClass> {
    return barcodeDetectorFor(kinds, this.baseUri());
  }
}

/**
 * The detector class for these kinds: the browser's own when it lists every one (Android,
 * macOS), else the ponyfill. The camera's QR reader uses it too, and so loads the same files.
 */
export async function barcodeDetectorFor(
  kinds: readonly BarcodeKind[],
  baseUri: string,
): Promise<DetectorClass> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (own && typeof own.getSupportedFormats === 'function') {
    try {
      const listed = await own.getSupportedFormats();
      if (kinds.every((k) => listed.includes(k))) return own;
    } catch {
      // Fall back to the ponyfill.
    }
  }
  return loadPonyfill(baseUri);
}

export const IMAGE_BARCODES = new InjectionToken<ImageBarcodeReader>('IMAGE_BARCODES', {
  providedIn: 'root',
  factory: () => new BrowserImageBarcodes(),
});

export class FakeImageBarcodes implements ImageBarcodeReader {
  /** What the next reads give: a text, null for no barcode, or an error to fail with. */
  answer: string | null | Error = null;
  readonly reads: { image: ImageBitmapSource; kinds: readonly BarcodeKind[] }[] = [];

  async read(image: ImageBitmapSource, kinds: readonly BarcodeKind[]): Promise<string | null> {
    this.reads.push({ image, kinds });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
