import { inject, InjectionToken } from '@angular/core';
import { NATIVE, type Native } from './native';

/** The four settings of one camera scan. */
export interface ScanSettings {
  /** Read every barcode kind the scanner knows. */
  anyFormat: true;
  instructions: string;
  camera: 'back' | 'front';
  /** The scanning engine on Android. */
  androidEngine: 'mlkit' | 'zxing';
}

/** One scan with the phone's camera; the decoded text. A cancel fails with a message holding "cancel". */
export interface CameraScanner {
  scan(settings: ScanSettings): Promise<string>;
}

export const NO_CAMERA_SCANNER = 'The camera barcode scanner needs the installed app.';

type ScannerModule = typeof import('@capacitor/barcode-scanner');

/** The barcode scanner plugin, loaded when a scan starts so it never weighs on the start. */
export class DeviceCameraScanner implements CameraScanner {
  constructor(
    private readonly native: Native,
    private readonly load: () => Promise<ScannerModule> = () =>
      import('@capacitor/barcode-scanner'),
  ) {}

  async scan(settings: ScanSettings): Promise<string> {
    if (!this.native.isNative()) throw new Error(NO_CAMERA_SCANNER);
    const m = await this.load();
    const result = await m.CapacitorBarcodeScanner.scanBarcode({
      // Only "any kind" is offered: boarding passes come as PDF417, Aztec, QR or Data Matrix.
      hint: m.CapacitorBarcodeScannerTypeHintALLOption.ALL,
      scanInstructions: settings.instructions,
      cameraDirection:
        settings.camera === 'back'
          ? m.CapacitorBarcodeScannerCameraDirection.BACK
          : m.CapacitorBarcodeScannerCameraDirection.FRONT,
      android: {
        scanningLibrary:
          settings.androidEngine === 'mlkit'
            ? m.CapacitorBarcodeScannerAndroidScanningLibrary.MLKIT
            : m.CapacitorBarcodeScannerAndroidScanningLibrary.ZXING,
      },
    });
    return typeof result?.ScanResult === 'string' ? result.ScanResult : '';
  }
}

export const CAMERA_SCANNER = new InjectionToken<CameraScanner>('CAMERA_SCANNER', {
  providedIn: 'root',
  factory: () => new DeviceCameraScanner(inject(NATIVE)),
});

export class FakeCameraScanner implements CameraScanner {
  /** The next scans' answers, in order: a text, or an error to fail with. */
  readonly answers: (string | Error)[] = [];
  readonly scans: ScanSettings[] = [];

  async scan(settings: ScanSettings): Promise<string> {
    this.scans.push(settings);
    const next = this.answers.shift() ?? '';
    if (next instanceof Error) throw next;
    return next;
  }
}
