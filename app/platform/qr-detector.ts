import { InjectionToken } from '@angular/core';
import { barcodeDetectorFor } from './image-barcodes';

/** Finds QR codes in what a video element shows now. */
export interface QrReader {
  /** The text of every QR code in the current frame, possibly none. */
  detect(frame: HTMLVideoElement): Promise<string[]>;
}

/** Makes QR readers for camera frames. */
export interface QrDetector {
  /** A reader can be made here: the browser's own detector, or WebAssembly for the ponyfill. */
  available(): boolean;
  /** A reader for QR codes only; the ponyfill's code and WebAssembly load on the first call. */
  create(): Promise<QrReader>;
}

/** The browser's BarcodeDetector where it reads QR codes (Android, macOS), else the ponyfill. */
export class BrowserQrDetector implements QrDetector {
  constructor(private readonly baseUri: () => string = () => document.baseURI) {}

  available(): boolean {
    return 'BarcodeDetector' in globalThis || typeof WebAssembly === 'object';
  }

  async create(): Promise<QrReader> {
    const Detector = await barcodeDetectorFor(['qr_code'], this.baseUri());
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      detect: async (frame) =>
        (await detector.detect(frame))
          .map((d) => d.rawValue)
          .filter((t): t is string => typeof t === 'string' && t !== ''),
    };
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
