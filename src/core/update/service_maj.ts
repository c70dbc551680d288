/**
 * Self-update: the manifest published beside the server, the package download and its checks.
 * The package is handed to the system installer only when its size and SHA-256 match the manifest.
 */
import { plateforme } from '../../plateforme';
import type { EcritureFlux } from '../../plateforme/fichiers';
import type { ReponseFluxHttp } from '../../plateforme/http';
import { arrondir } from '../nombres';
import { estObjetJson, formeTexte, type ObjetJson } from '../lecture_json';

/** The whole manifest answer must arrive within this. */
export const DELAI_MANIFESTE_MS = 8_000;
/** The package answer must begin within this; the transfer itself may take as long as it needs. */
export const DELAI_DEBUT_PAQUET_MS = 360_000;
/** A transfer that brings no byte for this long is abandoned. */
export const DELAI_SILENCE_MS = 30_000;
const TAILLE_MAX_MANIFESTE = 1024 * 1024;

export const PHRASE_EMPREINTE =
  "Le fichier reçu ne correspond pas à celui publié. Rien n'a été installé, réessaie.";

/** One update that may be offered. */
export class InfoMaj {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly apkUrl: string,
    readonly sha256: string,
    readonly notes: string,
    readonly taille: number,
  ) {}

  /** "30 Mo", or "" when the size is unknown. */
  get tailleLisible(): string {
    if (this.taille < 1) return '';
    return `${arrondir(this.taille / 1048576)} Mo`;
  }
}

export interface OptionsServiceMaj {
  delaiManifesteMs?: number;
  delaiDebutPaquetMs?: number;
  delaiSilenceMs?: number;
}

/** A value read as text: absent or null gives undefined, anything else its JSON text form. */
function texteOuAbsent(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : formeTexte(v);
}

function avecDelai<T>(promesse: Promise<T>, ms: number, message: string, siTardif?: (v: T) => void): Promise<T> {
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  let expire = false;
  const expiration = new Promise<never>((_, rejeter) => {
    minuteur = setTimeout(() => {
      expire = true;
      rejeter(new Error(message));
    }, ms);
  });
  // What arrives after the limit is released at once, never left open.
  void promesse.then(
    (v) => {
      if (expire) siTardif?.(v);
    },
    () => undefined,
  );
  return Promise.race([promesse, expiration]).finally(() => clearTimeout(minuteur));
}

function duree(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

export class ServiceMaj {
  private readonly delaiManifesteMs: number;
  private readonly delaiDebutPaquetMs: number;
  private readonly delaiSilenceMs: number;

  /** `origine`: the server's origin, without "/api". */
  constructor(
    readonly origine: string,
    options: OptionsServiceMaj = {},
  ) {
    this.delaiManifesteMs = options.delaiManifesteMs ?? DELAI_MANIFESTE_MS;
    this.delaiDebutPaquetMs = options.delaiDebutPaquetMs ?? DELAI_DEBUT_PAQUET_MS;
    this.delaiSilenceMs = options.delaiSilenceMs ?? DELAI_SILENCE_MS;
  }

  get urlManifeste(): string {
    return `${this.origine.replace(/\/+$/, '')}/dl/latest.json`;
  }

  /** The update to offer, or undefined. Never fails: any trouble means no offer. */
  async verifier(): Promise<InfoMaj | undefined> {
    try {
      const p = plateforme();
      const r = await p.http.envoyer({
        methode: 'GET',
        url: this.urlManifeste,
        delaiTotalMs: this.delaiManifesteMs,
        tailleMaxReponse: TAILLE_MAX_MANIFESTE,
      });
      if (r.statut !== 200) return undefined;
      const manifeste: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(r.corps));
      if (!estObjetJson(manifeste)) return undefined;
      return ServiceMaj.decider(manifeste, ServiceMaj._nombre(p.version.build));
    } catch {
      return undefined;
    }
  }

  static decider(manifeste: ObjetJson, buildInstalle: number): InfoMaj | undefined {
    const build = ServiceMaj._nombre(manifeste['build']);
    if (build <= buildInstalle) return undefined;
    const apkUrl = (texteOuAbsent(manifeste['apk_url']) ?? '').trim();
    if (apkUrl === '') return undefined;
    return new InfoMaj(
      texteOuAbsent(manifeste['version']) ?? '?',
      build,
      apkUrl,
      (texteOuAbsent(manifeste['apk_sha256']) ?? '').toLowerCase().trim(),
      texteOuAbsent(manifeste['notes']) ?? '',
      ServiceMaj._nombre(manifeste['apk_size']),
    );
  }

  /** A whole number from a manifest value: numbers truncated, texts read, anything else 0. */
  static _nombre(v: unknown): number {
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
    const texte = (texteOuAbsent(v) ?? '').trim();
    if (!/^[+-]?\d+$/.test(texte)) return 0;
    const n = Number(texte);
    return Number.isSafeInteger(n) ? n : 0;
  }

  /** Undefined when the package may be installed, else the sentence saying why not. */
  static verdictTelechargement(publie: string, calcule: string, recus: number, attendus: number): string | undefined {
    if (attendus >= 1 && recus !== attendus) {
      return `Téléchargement incomplet (${recus} octets sur ${attendus}). Reste en wifi et réessaie.`;
    }
    if (publie === '' || publie !== calcule) return PHRASE_EMPREINTE;
    return undefined;
  }

  /**
   * Downloads the offer's package into the temporary directory, checks it, and hands it to the
   * system installer. Undefined when the installer opened it, else the sentence to show. Never fails.
   */
  async telechargerEtInstaller(offre: InfoMaj, progres: (fraction: number) => void): Promise<string | undefined> {
    const p = plateforme();
    const chemin = `atelier_${offre.build}.apk`;
    let flux: ReponseFluxHttp | undefined;
    let ecriture: EcritureFlux | undefined;
    let cree = false;
    const supprimer = async (): Promise<void> => {
      if (!cree) return;
      await ecriture?.abandonner().catch(() => undefined);
      await p.fichiers.supprimer('temporaire', chemin).catch(() => undefined);
    };
    try {
      // A relative address is the server's own.
      const url = new URL(offre.apkUrl, this.urlManifeste).href;
      flux = await avecDelai(
        p.http.getFlux(url, undefined, this.delaiDebutPaquetMs),
        this.delaiDebutPaquetMs,
        `pas de réponse du serveur en ${duree(this.delaiDebutPaquetMs)}.`,
        (tardif) => tardif.abandonner(),
      );
      if (flux.statut !== 200) {
        flux.abandonner();
        return `Serveur injoignable (${flux.statut}).`;
      }
      const longueur = (flux.entetes['content-length'] ?? '').trim();
      const attendus = /^\d+$/.test(longueur) ? Number(longueur) : offre.taille;

      ecriture = await p.fichiers.ecrireFlux('temporaire', chemin);
      cree = true;
      const empreinte = p.crypto.sha256();
      let recus = 0;
      const iterateur = flux.morceaux[Symbol.asyncIterator]();
      const fluxOuvert = flux;
      for (;;) {
        // A transfer that stops sending would otherwise hold the dialog for ever.
        const suivant = await avecDelai(
          iterateur.next(),
          this.delaiSilenceMs,
          `plus rien reçu depuis ${duree(this.delaiSilenceMs)}. Reste en wifi et réessaie.`,
        ).catch((e: unknown) => {
          fluxOuvert.abandonner();
          throw e;
        });
        if (suivant.done) break;
        const morceau = suivant.value;
        await ecriture.ecrire(morceau);
        empreinte.ajouter(morceau);
        recus += morceau.length;
        if (attendus > 0) progres(recus / attendus);
      }
      const calcule = empreinte.terminer();
      await ecriture.fermer();
      ecriture = undefined;

      const objection = ServiceMaj.verdictTelechargement(offre.sha256, calcule, recus, attendus);
      if (objection !== undefined) {
        await supprimer();
        return objection;
      }
      return await p.installateur.ouvrirPaquet('temporaire', chemin);
    } catch (e) {
      flux?.abandonner();
      await supprimer();
      return `Téléchargement impossible : ${e instanceof Error ? e.message : String(e)}`;
    }
  }
}
