import { InjectionToken } from '@angular/core';

/** Finds QR codes in what a video element shows now. */
export interface QrReader {
  /** The text of every QR code in the current frame, possibly none. */
  detect(frame: HTMLVideoElement): Promise<string[]>;
}

/** Makes QR readers for camera frames. */
export interface QrDetector {
  /** A reader can be made here: the browser's own detector, or WebAssembly for the stand-in. */
  available(): boolean;
  /** A reader for QR codes only; the stand-in's code and WebAssembly load on the first call. */
  create(): Promise<QrReader>;
}

/** Where the build puts the stand-in's WebAssembly, beside the start page (never a CDN). */
export const ZXING_WASM_DIR = 'zxing/';

interface Detected {
  rawValue: string;
}
interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Detected[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<readonly string[]>;
}

let standIn: Promise<DetectorClass> | null = null;

/** The zxing-based ponyfill, with its WebAssembly from our own origin (the CSP allows no other). */
function loadStandIn(baseUri: string): Promise<DetectorClass> {
  standIn ??= import('barcode-detector/ponyfill')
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
      // A failed load (offline, say) is tried again on the next scan.
      standIn = null;
      throw e;
    });
  return standIn;
}

/** The browser's BarcodeDetector where it reads QR codes (Android, macOS), else the ponyfill. */
export class BrowserQrDetector implements QrDetector {
  constructor(private readonly baseUri: () => string = () => document.baseURI) {}

  available(): boolean {
    return 'BarcodeDetector' in globalThis || typeof WebAssembly === 'object';
  }

  async create(): Promise<QrReader> {
    const Detector = await this.detectorClass();
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      detect: async (frame) =>
        (await detector.detect(frame))
          .map((d) => d.rawValue)
          .filter((t): t is string => typeof t === 'string' && t !== ''),
    };
  }

  private async detectorClass(): Promise<DetectorClass> {
    const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (own && typeof own.getSupportedFormats === 'function') {
      try {
        if ((await own.getSupportedFormats()).includes('qr_code')) return own;
      } catch {
        // The stand-in below reads them.
      }
    }
    return loadStandIn(this.baseUri());
  }
}

export const QR_DETECTOR = new InjectionToken<QrDetector>('QR_DETECTOR', {
  providedIn: 'root',
  factory: () => new BrowserQrDetector(),
});

export class FakeQrDetector implements QrDetector {
  present = true;
  /** What the next detections find, in order: texts, or an error to fail with; then none. */
  readonly frames: (string[] | Error)[] = [];
  created = 0;
  detections = 0;

  available(): boolean {
    return this.present;
  }

  async create(): Promise<QrReader> {
    this.created++;
    return {
      detect: async () => {
        this.detections++;
        const next = this.frames.shift() ?? [];
        if (next instanceof Error) throw next;
        return next;
      },
    };
  }
}
