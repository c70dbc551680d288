/*
 * Opens a device camera through the browser's media APIs, shows it in a preview element and takes
 * JPEG stills. CameraWeb lists the video inputs and hands out one controller per creer call;
 * initialiser opens the stream that the preview and the still then share, and liberer stops it. A
 * photo needs an initialised, unreleased controller. Release is final because libere is never
 * reset, so a later initialiser stops its new stream at once. Browser errors met while listing or
 * opening are turned into ErreurCamera codes by erreurDe.
 */
import {
  ACCES_CAMERA_REFUSE,
  ErreurCamera,
  type Camera,
  type ControleurCamera,
  type DescriptionCamera,
  type DirectionObjectif,
  type OptionsCamera,
  type PresetResolution,
} from './camera';

/**
 * Passed as ideal values, not limits: a camera that tops out at 1920x1080 still opens under
 * maximale, with a size the browser chooses near the request.
 */
const tailles: Record<PresetResolution, { width: number; height: number }> = {
  basse: { width: 352, height: 288 },
  moyenne: { width: 640, height: 480 },
  haute: { width: 1280, height: 720 },
  maximale: { width: 4096, height: 2160 },
};

interface AvecCapacites {
  getCapabilities?: () => { facingMode?: string[] };
}

/** Minimal shape of ImageCapture, which the DOM typings do not carry everywhere. */
interface CaptureImage {
  takePhoto(): Promise<Blob>;
}
type FabriqueCapture = new (piste: MediaStreamTrack) => CaptureImage;

/**
 * Reported capabilities win over the label. With neither, for example an empty label before the
 * permission, the result is externe.
 */
function directionDe(d: MediaDeviceInfo): DirectionObjectif {
  try {
    const faces = (d as MediaDeviceInfo & AvecCapacites).getCapabilities?.().facingMode ?? [];
    if (faces.includes('environment')) return 'arriere';
    if (faces.includes('user')) return 'avant';
  } catch {
    // Capabilities are unknown before the permission on some browsers: fall back to the label.
  }
  // The rear pattern is tried first, so a label holding both "back" and "face" counts as arriere.
  if (/back|rear|environment|arri[eè]re/i.test(d.label)) return 'arriere';
  if (/front|user|avant|face/i.test(d.label)) return 'avant';
  return 'externe';
}

function erreurDe(e: unknown): ErreurCamera {
  // mediaDevices() throws inside the same try blocks as the browser calls; its CameraUnavailable
  // code must pass through unchanged.
  if (e instanceof ErreurCamera) return e;
  const nom = (e as { name?: unknown } | null)?.name;
  const message = e instanceof Error ? e.message : undefined;
  switch (nom) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new ErreurCamera(ACCES_CAMERA_REFUSE, message);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new ErreurCamera('CameraNotFound', message);
    case 'NotReadableError':
    case 'AbortError':
      return new ErreurCamera('CameraNotReadable', message);
    default:
      // An unlisted name becomes the code itself, so a TypeError gives 'TypeError'; a thrown value
      // without a usable name gives 'CameraError'.
      return new ErreurCamera(typeof nom === 'string' && nom !== '' ? nom : 'CameraError', message);
  }
}

function mediaDevices(): MediaDevices {
  // Absent on an insecure origin: the host must serve the tablets over HTTPS.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new ErreurCamera('CameraUnavailable', 'caméra inaccessible depuis cette adresse (HTTPS requis)');
  }
  return navigator.mediaDevices;
}

export class CameraWeb implements Camera {
  async lister(): Promise<DescriptionCamera[]> {
    let appareils: MediaDeviceInfo[];
    try {
      appareils = await mediaDevices().enumerateDevices();
    } catch (e) {
      throw erreurDe(e);
    }
    return appareils
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ id: d.deviceId, nom: d.label, direction: directionDe(d) }));
  }

  creer(camera: DescriptionCamera, options: OptionsCamera): ControleurCamera {
    return new ControleurCameraWeb(camera, options);
  }
}

class ControleurCameraWeb implements ControleurCamera {
  private flux: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private apercu: HTMLVideoElement | null = null;
  private libere = false;

  constructor(
    readonly camera: DescriptionCamera,
    private readonly options: OptionsCamera,
  ) {}

  get initialise(): boolean {
    return this.flux !== undefined && !this.libere;
  }

  /**
   * Resolves once the stream is held and the internal video has been started, or at once if the
   * controller was released meanwhile.
   */
  async initialiser(): Promise<void> {
    const taille = tailles[this.options.resolution];
    const video: MediaTrackConstraints = { width: { ideal: taille.width }, height: { ideal: taille.height } };
    // Before the permission the browser hides the identifiers: ask for the direction instead.
    if (this.camera.id !== '') video.deviceId = { exact: this.camera.id };
    else if (this.camera.direction === 'arriere') video.facingMode = { ideal: 'environment' };
    else if (this.camera.direction === 'avant') video.facingMode = { ideal: 'user' };
    let flux: MediaStream;
    try {
      flux = await mediaDevices().getUserMedia({ video, audio: this.options.audio });
    } catch (e) {
      throw erreurDe(e);
    }
    // liberer may have run while the permission prompt was open. It had no stream to stop then, so
    // the new one is stopped here; otherwise the camera would stay on with no owner.
    if (this.libere) {
      arreterFlux(flux);
      return;
    }
    this.flux = flux;
    // A video of our own feeds the still when the device has no ImageCapture.
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.srcObject = flux;
    this.video = v;
    // Waits for the metadata, which brings the frame size that image() needs. The timer caps the
    // wait at 3 seconds, and whichever resolves second has no effect.
    await new Promise<void>((r) => {
      if (v.readyState >= 1) r();
      else v.addEventListener('loadedmetadata', () => r(), { once: true });
      setTimeout(r, 3000);
    });
    // A refused play does not fail the initialisation.
    await v.play().catch(() => undefined);
    // Covers a preview attached before the stream existed, when attacherApercu could only remember
    // the element.
    if (this.apercu) this.brancher(this.apercu);
  }

  attacherApercu(element: HTMLVideoElement | null): void {
    // The element being replaced lets go of the stream; passing null detaches the preview while
    // the capture stream keeps running.
    if (this.apercu && this.apercu !== element) this.apercu.srcObject = null;
    this.apercu = element;
    if (element && this.flux) this.brancher(element);
  }

  private brancher(el: HTMLVideoElement): void {
    // Browsers commonly block unmuted autoplay, and an element that is not inline may go full
    // screen on phones.
    el.muted = true;
    el.playsInline = true;
    // Assigning srcObject again, even with the same stream, restarts loading, so it is set only
    // when it differs.
    if (el.srcObject !== this.flux) el.srcObject = this.flux ?? null;
    void el.play().catch(() => undefined);
  }

  async prendrePhoto(): Promise<Uint8Array> {
    const piste = this.flux?.getVideoTracks()[0];
    if (!piste || this.libere) throw new ErreurCamera('CameraNotInitialized');
    const Fabrique = (globalThis as { ImageCapture?: FabriqueCapture }).ImageCapture;
    if (Fabrique) {
      try {
        const blob = await new Fabrique(piste).takePhoto();
        // Any other image type falls through to the canvas path, so callers receive JPEG bytes
        // whichever way the still was taken.
        if (blob.type === 'image/jpeg') return new Uint8Array(await blob.arrayBuffer());
      } catch {
        // Some cameras refuse a still while streaming: take the frame instead.
      }
    }
    return this.image();
  }

  /**
   * Draws the current frame of the internal video at its native size and encodes it as JPEG.
   */
  private async image(): Promise<Uint8Array> {
    const v = this.video;
    // The width is 0 until metadata arrives, which can still be the case when initialiser went on
    // after its 3 second cap.
    if (!v || v.videoWidth === 0) throw new ErreurCamera('CameraNotReady');
    const toile = document.createElement('canvas');
    toile.width = v.videoWidth;
    toile.height = v.videoHeight;
    const ctx = toile.getContext('2d');
    if (!ctx) throw new ErreurCamera('CameraNotReady');
    ctx.drawImage(v, 0, 0);
    const blob = await new Promise<Blob | null>((r) => toile.toBlob(r, 'image/jpeg', 0.92));
    if (!blob) throw new ErreurCamera('CaptureFailed');
    return new Uint8Array(await blob.arrayBuffer());
  }

  async liberer(): Promise<void> {
    // Set before anything else, so that an initialiser still waiting for its stream sees the
    // release and stops it.
    this.libere = true;
    if (this.flux) arreterFlux(this.flux);
    this.flux = undefined;
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
    if (this.apercu) this.apercu.srcObject = null;
    this.apercu = null;
  }
}

function arreterFlux(flux: MediaStream): void {
  // Includes the audio track when one was asked for; a single live track keeps its device in use.
  for (const piste of flux.getTracks()) piste.stop();
}
