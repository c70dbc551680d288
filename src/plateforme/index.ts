import type { ClientHttp } from './http';
import type { Preferences } from './preferences';
import type { Coffre } from './coffre';
import type { Fichiers } from './fichiers';
import type { Crypto } from './crypto';
import type { Appareil, CycleDeVie, Environnement, Journal, VersionApp } from './appareil';
import type { Travailleur } from './travailleur';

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
  /** Background jobs; when absent they run inline on the event loop. */
  travailleur?: Travailleur;
}

let courante: Plateforme | undefined;

export function installerPlateforme(p: Plateforme): void {
  courante = p;
}

export function plateforme(): Plateforme {
  if (!courante) throw new Error('plateforme non installée');
  return courante;
}

export type { ClientHttp, Preferences, Coffre, Fichiers, Crypto, Appareil, CycleDeVie, Environnement, Journal, VersionApp, Travailleur };
