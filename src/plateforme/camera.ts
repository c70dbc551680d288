/** The tablet's cameras: list, open one with a preset, show its live preview, take JPEG stills. */

/** Which way a lens looks; `externe` covers plugged cameras and lenses that do not say. */
export type DirectionObjectif = 'arriere' | 'avant' | 'externe';

export interface DescriptionCamera {
  /** Device identifier; empty when the browser hides it until the permission is given. */
  readonly id: string;
  readonly nom: string;
  readonly direction: DirectionObjectif;
}

export type PresetResolution = 'basse' | 'moyenne' | 'haute' | 'maximale';

export interface OptionsCamera {
  resolution: PresetResolution;
  audio: boolean;
  /** Stills are always JPEG here; the field says so at the call site. */
  formatPhoto: 'jpeg';
}

/** A failure of the camera facility; `code` "CameraAccessDenied" means the user refused the permission. */
export class ErreurCamera extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'ErreurCamera';
  }
}

export const ACCES_CAMERA_REFUSE = 'CameraAccessDenied';

export interface ControleurCamera {
  readonly camera: DescriptionCamera;
  /** True once `initialiser` succeeded and until `liberer`. */
  readonly initialise: boolean;
  /** Opens the camera; fails with ErreurCamera. */
  initialiser(): Promise<void>;
  /** Shows the live picture in this element (null stops showing it). */
  attacherApercu(element: HTMLVideoElement | null): void;
  /** One still at the camera's resolution: the JPEG bytes as the camera gave them. */
  prendrePhoto(): Promise<Uint8Array>;
  /** Frees the camera; a second call does nothing. */
  liberer(): Promise<void>;
}

export interface Camera {
  lister(): Promise<DescriptionCamera[]>;
  creer(camera: DescriptionCamera, options: OptionsCamera): ControleurCamera;
}
