import type { Camera, ControleurCamera, DescriptionCamera, OptionsCamera } from './camera';

/** A camera for tests: chosen lenses, provoked failures, stills held until the test lets them go. */
export class CameraMemoire implements Camera {
  cameras: DescriptionCamera[] = [
    { id: 'cam-arriere', nom: 'Caméra arrière', direction: 'arriere' },
    { id: 'cam-avant', nom: 'Caméra avant', direction: 'avant' },
  ];
  /** Thrown by every `initialiser` while set. */
  echecOuverture: Error | undefined;
  /** Thrown by every still while set. */
  echecPhoto: Error | undefined;
  /** While true, each still waits for `laisserPasserPhotos()`. */
  retenirPhotos = false;
  readonly controleurs: ControleurCameraMemoire[] = [];
  /** Stills delivered so far, all controllers together. */
  photosPrises = 0;
  private readonly enAttente: (() => void)[] = [];

  async lister(): Promise<DescriptionCamera[]> {
    return this.cameras.map((c) => ({ ...c }));
  }

  creer(camera: DescriptionCamera, options: OptionsCamera): ControleurCameraMemoire {
    const c = new ControleurCameraMemoire(this, camera, options);
    this.controleurs.push(c);
    return c;
  }

  /** Controllers opened and not yet released. */
  get ouverts(): ControleurCameraMemoire[] {
    return this.controleurs.filter((c) => c.initialise);
  }

  laisserPasserPhotos(): void {
    for (const f of this.enAttente.splice(0)) f();
  }

  /** @internal */
  async _attendreSiRetenu(): Promise<void> {
    if (!this.retenirPhotos) return;
    await new Promise<void>((r) => this.enAttente.push(r));
  }

  /** @internal A small JPEG-looking still numbered by its order. */
  _nouvellePhoto(): Uint8Array {
    this.photosPrises++;
    return new Uint8Array([0xff, 0xd8, 0xff, this.photosPrises & 0xff, 0xff, 0xd9]);
  }
}

export class ControleurCameraMemoire implements ControleurCamera {
  initialise = false;
  libere = false;
  apercu: HTMLVideoElement | null = null;

  constructor(
    private readonly parent: CameraMemoire,
    readonly camera: DescriptionCamera,
    readonly options: OptionsCamera,
  ) {}

  async initialiser(): Promise<void> {
    if (this.parent.echecOuverture) throw this.parent.echecOuverture;
    if (!this.libere) this.initialise = true;
  }

  attacherApercu(element: HTMLVideoElement | null): void {
    this.apercu = element;
  }

  async prendrePhoto(): Promise<Uint8Array> {
    if (!this.initialise) throw new Error('caméra fermée');
    await this.parent._attendreSiRetenu();
    if (this.parent.echecPhoto) throw this.parent.echecPhoto;
    if (!this.initialise) throw new Error('caméra fermée');
    return this.parent._nouvellePhoto();
  }

  async liberer(): Promise<void> {
    this.libere = true;
    this.initialise = false;
    this.apercu = null;
  }
}
