import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { messageOf } from '../core/api-error';
import { LiveService } from '../core/live.service';
import { StateService } from '../core/state.service';
import { BleBeaconScanner } from '../platform/beacon-scanner';
import { CAMERA, type CameraStream } from '../platform/camera';
import { NATIVE } from '../platform/native';
import { QR_DETECTOR, type QrReader } from '../platform/qr-detector';
import { parseScreenLink } from './screen-finder';
import { ScreenService } from './screen.service';

export const NO_CAMERA_TEXT = 'The camera is not available. Pick the screen from the list instead.';
export const NOT_OURS = 'That code is not from a VARN screen.';
export const NO_READER = 'The QR reader could not start. Pick the screen from the list instead.';
export const INSTALLED_FINDS_TV =
  'The installed VARN Emergency app also finds the nearest TV by Bluetooth.';
const SCAN_EVERY_MS = 250;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Which screen the user is at: the nearest TV by beacon, a QR code on the TV through the camera,
 * or the office's list. Tells the page when a screen was chosen, or that the user went back.
 */
@Component({
  selector: 'varn-screen-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './screen-picker.html',
  styleUrl: './on-screen.page.css',
})
export class ScreenPicker {
  private readonly screens = inject(ScreenService);
  private readonly camera = inject(CAMERA);
  private readonly qr = inject(QR_DETECTOR);
  private readonly live = inject(LiveService);
  private readonly native = inject(NATIVE);
  private readonly state = inject(StateService);

  /** The screen to go back to, when one is chosen: its label, or "the screen". */
  readonly backTo = input<string | null>(null);
  readonly chosen = output<void>();
  readonly back = output<void>();

  protected readonly view = viewChild<ElementRef<HTMLVideoElement>>('camera');

  /**
   * The platform can both open a camera and read QR codes in its frames; a device that turns out
   * to have no camera at all is not offered a scan that could only fail.
   */
  private readonly _canScan = signal(this.camera.available() && this.qr.available());
  readonly canScan = this._canScan.asReadonly();
  /** Looking for the nearest TV needs Bluetooth (the installed app) or the simulator. */
  readonly canFind = computed(
    () => BleBeaconScanner.available(this.native) || this.state.cfg().sim,
  );
  protected readonly installedAdds = INSTALLED_FINDS_TV;

  /** The office the user chose in the list, or the one of the screen already chosen. */
  private readonly _office = signal('');
  private readonly _listErr = signal('');
  private readonly _scanErr = signal('');
  private readonly _scanning = signal(false);
  /**
   * The office shown in the list: the one chosen, else the user's own when the list has it, else
   * the list's first. Someone at the London office should not have to find London first.
   */
  readonly office = computed(() => {
    const offices = this.screens.screens()?.offices ?? [];
    const chosen = this._office();
    if (chosen) return chosen;
    const own = this.live.office();
    return offices.some((o) => o.name === own) ? own : (offices[0]?.name ?? own);
  });
  readonly listErr = this._listErr.asReadonly();
  readonly scanErr = this._scanErr.asReadonly();
  readonly scanning = this._scanning.asReadonly();

  readonly list = this.screens.screens;
  readonly search = this.screens.beacon;
  readonly searching = computed(() => this.search().state === 'scanning');
  readonly officeScreens = computed(
    () => this.list()?.offices.find((o) => o.name === this.office())?.screens ?? [],
  );

  private stream: CameraStream | null = null;
  /** Bumped by every stop, so a scan loop of an older run ends. */
  private scanRun = 0;
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.stopScan();
    });
    void this.openList();
    if (this._canScan()) {
      void this.camera.hasCamera().then((has) => {
        if (!has) this._canScan.set(false);
      });
    }
  }

  private async openList(): Promise<void> {
    this._listErr.set('');
    const office = this.screens.pick()?.office || this.screens.data()?.office;
    if (office) this._office.set(office);
    try {
      await this.screens.loadScreens();
    } catch (e) {
      this._listErr.set(messageOf(e) || 'Could not load the screens.');
    }
  }

  setOffice(name: string): void {
    this._office.set(name);
  }

  pickScreen(sid: string): void {
    this.chosen.emit();
    this.screens.choose({ office: this.office(), sid, via: 'list' });
  }

  async nearestTv(): Promise<void> {
    if (await this.screens.findByBeacon()) this.chosen.emit();
  }

  async scanQr(): Promise<void> {
    this._scanErr.set('');
    if (!this._canScan() || this._scanning()) return;
    let stream: CameraStream;
    try {
      stream = await this.camera.openBack();
    } catch {
      this._scanErr.set(NO_CAMERA_TEXT);
      return;
    }
    if (this.gone) {
      stream.stop();
      return;
    }
    const run = ++this.scanRun;
    this.stream = stream;
    this._scanning.set(true);
    // One turn, so the camera view is drawn.
    await sleep(0);
    const view = this.view()?.nativeElement;
    if (run !== this.scanRun) return;
    if (!view) {
      this.stopScan();
      return;
    }
    await stream.attach(view);
    let reader: QrReader;
    try {
      reader = await this.qr.create();
    } catch {
      if (run === this.scanRun) {
        this.stopScan();
        this._scanErr.set(NO_READER);
      }
      return;
    }
    while (run === this.scanRun) {
      let texts: string[] = [];
      try {
        texts = await reader.detect(view);
      } catch {
        // A frame the detector could not read; the next one may do.
      }
      if (run !== this.scanRun) return;
      // Read each time: the list may arrive while the camera is already looking.
      const names = this.screens.screens()?.offices.map((o) => o.name) ?? [];
      for (const text of texts) {
        const hit = parseScreenLink(text, names);
        if (hit) {
          this.stopScan();
          this.chosen.emit();
          this.screens.choose({ office: hit.office, sid: hit.sid, via: 'qr' });
          return;
        }
        this._scanErr.set(NOT_OURS);
      }
      await sleep(SCAN_EVERY_MS);
    }
  }

  stopScan(): void {
    this.scanRun++;
    this._scanning.set(false);
    const stream = this.stream;
    this.stream = null;
    stream?.stop();
  }
}
