/**
 * The shop identity printed on documents: built in, then the copy stored on the
 * tablet, then the server's as soon as it has answered once.
 */
import { plateforme } from '../../../plateforme';
import { decoderObjetJson, texteOuVide, type ObjetJson } from '../../../core/lecture_json';
import type { ReceptionApi } from './reception_api';

const NOM_PAR_DEFAUT = 'VELTRIN CYCLES';
const PREFERENCE = 'societe';

const texte = (json: ObjetJson, cle: string): string => texteOuVide(json, cle, { fauxVide: true }).trim();

export class Societe {
  constructor(
    readonly nom: string,
    readonly rue: string = '',
    readonly rue2: string = '',
    readonly codePostal: string = '',
    readonly ville: string = '',
    readonly telephone: string = '',
    readonly email: string = '',
    readonly site: string = '',
    readonly numTahiti: string = '',
    readonly rc: string = '',
    readonly piedDePage: string = '',
  ) {}

  static fromJson(json: ObjetJson): Societe {
    const nom = texte(json, 'nom');
    return new Societe(
      nom === '' ? NOM_PAR_DEFAUT : nom,
      texte(json, 'rue'),
      texte(json, 'rue2'),
      texte(json, 'code_postal'),
      texte(json, 'ville'),
      texte(json, 'telephone'),
      texte(json, 'email'),
      texte(json, 'site'),
      texte(json, 'num_tahiti'),
      texte(json, 'rc'),
      texte(json, 'pied_de_page'),
    );
  }

  toJson(): Record<string, string> {
    return {
      nom: this.nom,
      rue: this.rue,
      rue2: this.rue2,
      code_postal: this.codePostal,
      ville: this.ville,
      telephone: this.telephone,
      email: this.email,
      site: this.site,
      num_tahiti: this.numTahiti,
      rc: this.rc,
      pied_de_page: this.piedDePage,
    };
  }

  get villeComplete(): string {
    return [this.codePostal, this.ville].filter((t) => t !== '').join(' ');
  }
}

/** The shop's identity until the server or a stored copy gives another. */
export const societeIntegree = new Societe(NOM_PAR_DEFAUT, '12 rue des Remparts', '', '98714', 'Papeete', '40 42 17 17');

export class SocieteStore {
  static readonly instance = new SocieteStore();

  courante: Societe = societeIntegree;
  /** Whether the stored copy was read in this run (a refresh counts too). */
  chargee = false;

  async charger(): Promise<Societe> {
    if (!this.chargee) {
      this.chargee = true;
      try {
        const json = decoderObjetJson(plateforme().preferences.lireTexte(PREFERENCE));
        if (json) this.courante = Societe.fromJson(json);
      } catch {
        // A damaged stored copy keeps the identity we already have.
      }
    }
    return this.courante;
  }

  async rafraichir(api: Pick<ReceptionApi, 'societe'>): Promise<void> {
    let societe: Societe;
    try {
      societe = Societe.fromJson(await api.societe());
    } catch {
      return; // Offline or refused: keep the identity we have.
    }
    this.courante = societe;
    this.chargee = true;
    try {
      await plateforme().preferences.ecrireTexte(PREFERENCE, JSON.stringify(societe.toJson()));
    } catch {
      // Not stored: still current for this run.
    }
  }
}
