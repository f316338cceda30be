import { InjectionToken } from '@angular/core';

/** An open camera: shown in a video element, and closed again when done. */
export interface CameraStream {
  /** Shows the stream in the view and starts it playing; a refusal to play is ignored. */
  attach(view: HTMLVideoElement): Promise<void>;
  /** Stops every track, so the camera light goes off. */
  stop(): void;
}

/** Live video from the phone's camera, through the web view's getUserMedia. */
export interface Camera {
  /** The platform can open a camera at all (a secure page with media devices). */
  available(): boolean;
  /**
   * Whether there is a camera to open: false only when the device list is known and holds none
   * (a desktop without one), so a button that could only fail is not offered.
   */
  hasCamera(): Promise<boolean>;
  /** Opens the back-facing camera (any camera where there is no back one). */
  openBack(): Promise<CameraStream>;
}

export const NO_CAMERA = 'This browser gives no access to a camera.';

class MediaCameraStream implements CameraStream {
  private view: HTMLVideoElement | null = null;

  constructor(private readonly stream: MediaStream) {}

  async attach(view: HTMLVideoElement): Promise<void> {
    this.view = view;
    view.muted = true;
    view.playsInline = true;
    view.srcObject = this.stream;
    try {
      await view.play();
    } catch {
      // Autoplay rules or a closed view: the frames still arrive for the detector.
    }
  }

  stop(): void {
    for (const track of this.stream.getTracks()) track.stop();
    if (this.view) this.view.srcObject = null;
    this.view = null;
  }
}

export class BrowserCamera implements Camera {
  available(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  }

  async hasCamera(): Promise<boolean> {
    if (!this.available()) return false;
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      // An empty list says nothing: some browsers list nothing before permission.
      return devices.length === 0 || devices.some((d) => d.kind === 'videoinput');
    } catch {
      return true;
    }
  }

  async openBack(): Promise<CameraStream> {
    if (!this.available()) throw new Error(NO_CAMERA);
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    return new MediaCameraStream(stream);
  }
}

export const CAMERA = new InjectionToken<Camera>('CAMERA', {
  providedIn: 'root',
  factory: () => new BrowserCamera(),
});

export class FakeCameraStream implements CameraStream {
  view: HTMLVideoElement | null = null;
  stopped = false;

  async attach(view: HTMLVideoElement): Promise<void> {
    this.view = view;
  }

  stop(): void {
    this.stopped = true;
  }
}

export class FakeCamera implements Camera {
  present = true;
  /** False for a platform that could open a camera but has none. */
  cameras = true;
  /** Makes `openBack` fail, as a refused permission does. */
  refuse: Error | null = null;
  readonly streams: FakeCameraStream[] = [];

  available(): boolean {
    return this.present;
  }

  async hasCamera(): Promise<boolean> {
    return this.present && this.cameras;
  }

  async openBack(): Promise<CameraStream> {
    if (this.refuse) throw this.refuse;
    const s = new FakeCameraStream();
    this.streams.push(s);
    return s;
  }
}
