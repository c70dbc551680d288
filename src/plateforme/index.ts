import type { ClientHttp } from './http';
import type { Preferences } from './preferences';
import type { Coffre } from './coffre';
import type { Fichiers } from './fichiers';
import type { Crypto } from './crypto';
import type { Appareil, CycleDeVie, Environnement, Journal, VersionApp } from './appareil';
import type { Travailleur } from './travailleur';
import type { Camera } from './camera';
import type { SelecteurPhotos } from './photos';
import type { CanauxNatifs } from './canaux';
import type { Telephone } from './telephone';
import type { Installateur } from './installateur';
import type { ClientHttpLan } from './http_lan';
import type { Tcp } from './tcp';
import type { Mdns } from './mdns';

/** The running platform: installed once at start, read everywhere through plateforme(). */
export interface Plateforme {
  http: ClientHttp;
  preferences: Preferences;
  coffre: Coffre;
  fichiers: Fichiers;
  crypto: Crypto;
  cycleDeVie: CycleDeVie;
  appareil: Appareil;
  version: VersionApp;
  environnement: Environnement;
  journal: Journal;
  camera: Camera;
  /** The gallery picker. */
  photos: SelecteurPhotos;
  /** Channels to a native wrapper (barcode reader); every call fails when there is none. */
  canaux: CanauxNatifs;
  telephone: Telephone;
  /** The system installer that takes a downloaded application package. */
  installateur: Installateur;
  /** Background jobs; when absent they run inline on the event loop. */
  travailleur?: Travailleur;
  /** HTTP to devices of the shop's network (printers); absent: none can be reached. */
  httpLan?: ClientHttpLan;
  /** Raw TCP to devices of the shop's network, and the device's IPv4 addresses. */
  tcp?: Tcp;
  /** Multicast DNS look-ups on the shop's network; absent: nothing is announced. */
  mdns?: Mdns;
}

let courante: Plateforme | undefined;

export function installerPlateforme(p: Plateforme): void {
  courante = p;
}

export function plateforme(): Plateforme {
  if (!courante) throw new Error('plateforme non installée');
  return courante;
}

export type { ClientHttpLan, Tcp, Mdns };
export type { ClientHttp, Preferences, Coffre, Fichiers, Crypto, Appareil, CycleDeVie, Environnement, Journal, VersionApp, Travailleur };
export type { Camera, SelecteurPhotos, CanauxNatifs, Telephone };
export type { Installateur };
