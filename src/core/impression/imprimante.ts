/** A printer saved on this tablet, and how it is reached. */
import { entierDe, texteDe, valeur, type ObjetJson } from '../lecture_json';
import { ClientBrut } from './client_brut';
import { ClientIpp, ReponseIpp, MESSAGE_SANS_REPONSE } from './client_ipp';

export type ModeImpression = 'ipp' | 'brut';

export const MODES_IMPRESSION: readonly ModeImpression[] = ['ipp', 'brut'];

export const LIBELLES_MODE: Readonly<Record<ModeImpression, string>> = {
  ipp: 'IPP',
  brut: 'Direct (9100)',
};

export const PORT_IPP = 631;
export const CHEMIN_IPP = '/ipp/print';
export const DELAI_IMPRIMANTE_IPP_MS = 30_000;

/** Models of the workshop printers: only they receive the intake sheet and the printed quote. */
const MODELES_ATELIER = ['L5710', 'L5100', 'M201'];

export interface ChampsImprimante {
  nom: string;
  hote: string;
  port: number;
  chemin: string;
  modele: string;
  mode: ModeImpression;
}

export class Imprimante implements ChampsImprimante {
  readonly nom: string;
  readonly hote: string;
  readonly port: number;
  readonly chemin: string;
  readonly modele: string;
  readonly mode: ModeImpression;

  constructor(champs: ChampsImprimante) {
    this.nom = champs.nom;
    this.hote = champs.hote;
    this.port = champs.port;
    this.chemin = champs.chemin;
    this.modele = champs.modele;
    this.mode = champs.mode;
  }

  /** Fails (LectureInvalide) when "port" is there but not a number. */
  static fromJson(json: ObjetJson): Imprimante {
    const chemin = valeur(json, 'chemin');
    return new Imprimante({
      nom: texteDe(valeur(json, 'nom')),
      hote: texteDe(valeur(json, 'hote')),
      port: entierDe(valeur(json, 'port'), 'port') ?? PORT_IPP,
      chemin: chemin === undefined || chemin === null ? CHEMIN_IPP : texteDe(chemin),
      modele: texteDe(valeur(json, 'modele')),
      mode: valeur(json, 'mode') === 'brut' ? 'brut' : 'ipp',
    });
  }

  toJson(): ObjetJson {
    return { nom: this.nom, hote: this.hote, port: this.port, chemin: this.chemin, modele: this.modele, mode: this.mode };
  }

  /** Identity: two printers with the same key are the same printer, whatever their names. */
  get cle(): string {
    return `${this.hote}:${this.port}${this.chemin}`;
  }

  get autorisee(): boolean {
    const texte = `${this.modele} ${this.nom}`.toUpperCase().replace(/-/g, '');
    return MODELES_ATELIER.some((m) => texte.includes(m));
  }

  get client(): ClientIpp {
    return new ClientIpp(this.hote, this.port, this.chemin, DELAI_IMPRIMANTE_IPP_MS);
  }

  get clientBrut(): ClientBrut {
    return new ClientBrut(this.hote, this.port);
  }

  /** Never throws for printer or network trouble: the outcome is in the answer. */
  async envoyer(pdf: Uint8Array, nomTravail: string): Promise<ReponseIpp> {
    try {
      return this.mode === 'brut' ? await this.clientBrut.imprimer(pdf, nomTravail) : await this.client.imprimer(pdf, nomTravail);
    } catch {
      return ReponseIpp.locale(-4, MESSAGE_SANS_REPONSE);
    }
  }
}

/** One printer of the back office's list. */
export class ImprimanteOta {
  constructor(
    readonly imprimante: Imprimante,
    /** The server marks it as the default choice. */
    readonly defaut: boolean,
    /** The server says it prints both sides. */
    readonly rectoVerso: boolean,
  ) {}
}
