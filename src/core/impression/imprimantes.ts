/** The tablet's own printers, default printer and automatic-printing choice, and the server's list. */
import { plateforme } from '../../plateforme';
import { estObjetJson, estVrai, texteOuVide, valeur, type ObjetJson } from '../lecture_json';
import { Notifieur } from '../notifieur';
import { Imprimante, ImprimanteOta } from './imprimante';
import { Decouverte, type ResultatSonde } from './decouverte';

export const CLE_IMPRIMANTES = 'imprimantes';
export const CLE_IMPRIMANTE_DEFAUT = 'imprimante_defaut';
export const CLE_IMPRIMER_AUTO = 'imprimer_auto';
export const CLE_IMPRIMANTES_OTA = 'imprimantes_ota';

/** The stored list, all or nothing: one bad entry empties it. */
function lireListeStockee(texte: string): Imprimante[] {
  try {
    const v: unknown = JSON.parse(texte);
    if (!Array.isArray(v)) return [];
    const liste: Imprimante[] = [];
    for (const e of v as unknown[]) {
      if (!estObjetJson(e)) return [];
      liste.push(Imprimante.fromJson(e));
    }
    return liste;
  } catch {
    return [];
  }
}

export class Imprimantes extends Notifieur {
  private static _instance: Imprimantes | undefined;

  /** The one registry of the application, made at first use. */
  static get instance(): Imprimantes {
    Imprimantes._instance ??= new Imprimantes();
    return Imprimantes._instance;
  }

  /** Printers announced or found on the tablet's network, not saved; never fails. */
  static chercherSurLeReseau(): Promise<Imprimante[]> {
    return Decouverte.chercherSurLeReseau();
  }

  /** The printer answering at a typed address (already trimmed), with its answer; none when nothing answers. */
  static sonder(adresse: string): Promise<ResultatSonde | undefined> {
    return Decouverte.sonder(adresse);
  }

  /** Tests start from a fresh registry. */
  static _remplacerInstance(registre?: Imprimantes): void {
    Imprimantes._instance = registre;
  }

  private _liste: Imprimante[] = [];
  private _cleDefaut: string | undefined;
  private _imprimerAuto = true;
  private _charge = false;

  get liste(): readonly Imprimante[] {
    return this._liste;
  }
  get cleDefaut(): string | undefined {
    return this._cleDefaut;
  }
  get imprimerAuto(): boolean {
    return this._imprimerAuto;
  }
  get charge(): boolean {
    return this._charge;
  }

  async charger(): Promise<void> {
    const prefs = plateforme().preferences;
    const texte = prefs.lireTexte(CLE_IMPRIMANTES);
    if (texte !== undefined && texte !== '') this._liste = lireListeStockee(texte);
    this._cleDefaut = prefs.lireTexte(CLE_IMPRIMANTE_DEFAUT);
    this._imprimerAuto = prefs.lireBooleen(CLE_IMPRIMER_AUTO) ?? true;
    this._charge = true;
    this.notifier();
  }

  /** The saved default, else the first printer; none when nothing is saved. */
  get parDefaut(): Imprimante | undefined {
    if (this._liste.length === 0) return undefined;
    return this._liste.find((i) => i.cle === this._cleDefaut) ?? this._liste[0];
  }

  /** Replaces a printer with the same key, at the end of the list. */
  async ajouter(imprimante: Imprimante): Promise<void> {
    const cle = imprimante.cle;
    this._liste = [...this._liste.filter((i) => i.cle !== cle), imprimante];
    this._cleDefaut ??= cle;
    await this._enregistrer();
  }

  async retirer(imprimante: Imprimante): Promise<void> {
    const cle = imprimante.cle;
    this._liste = this._liste.filter((i) => i.cle !== cle);
    if (this._cleDefaut === cle) this._cleDefaut = this._liste[0]?.cle;
    await this._enregistrer();
  }

  async choisirDefaut(imprimante: Imprimante): Promise<void> {
    this._cleDefaut = imprimante.cle;
    await this._enregistrer();
  }

  async definirAutomatique(actif: boolean): Promise<void> {
    this._imprimerAuto = actif;
    await this._enregistrer();
  }

  /** The stored default key is written when set, never removed. */
  async _enregistrer(): Promise<void> {
    const prefs = plateforme().preferences;
    await prefs.ecrireTexte(CLE_IMPRIMANTES, JSON.stringify(this._liste.map((i) => i.toJson())));
    if (this._cleDefaut !== undefined) await prefs.ecrireTexte(CLE_IMPRIMANTE_DEFAUT, this._cleDefaut);
    await prefs.ecrireBooleen(CLE_IMPRIMER_AUTO, this._imprimerAuto);
    this.notifier();
  }
}

export interface ListeServeur {
  liste: ImprimanteOta[];
  /** The server did not answer usefully: the entries come from the tablet's copy. */
  depuisCache: boolean;
}

/** The decoded answer of the server action "imprimantes"; throws for any failure. */
export type SourceListeOta = () => Promise<unknown>;

/** The back office's printer list: primes an empty registry and backs the settings chooser. */
export class ListeOta {
  private static _source: SourceListeOta | undefined;

  /** The shell hands the reception service's call here; core cannot reach it otherwise. */
  static brancherSource(source: SourceListeOta | undefined): void {
    ListeOta._source = source;
  }

  /** Entries with a host; throws when an entry fails to read. */
  static _lire(reponse: ObjetJson): ImprimanteOta[] {
    const brutes = valeur(reponse, 'imprimantes');
    if (!Array.isArray(brutes)) return [];
    const liste: ImprimanteOta[] = [];
    for (const e of brutes as unknown[]) {
      if (!estObjetJson(e) || texteOuVide(e, 'hote') === '') continue;
      liste.push(new ImprimanteOta(Imprimante.fromJson(e), estVrai(e, 'defaut'), estVrai(e, 'recto_verso')));
    }
    return liste;
  }

  /** Never throws: the server's list, else the tablet's copy of its last useful answer, else nothing. */
  static async charger(): Promise<ListeServeur> {
    const prefs = plateforme().preferences;
    try {
      const source = ListeOta._source;
      if (source) {
        const reponse = await source();
        if (estObjetJson(reponse)) {
          const liste = ListeOta._lire(reponse);
          if (liste.length > 0) {
            try {
              await prefs.ecrireTexte(CLE_IMPRIMANTES_OTA, JSON.stringify(reponse));
            } catch {
              // The list is good even if the copy could not be kept.
            }
            return { liste, depuisCache: false };
          }
        }
      }
    } catch {
      // Refusal, network, unreadable answer: the copy below.
    }
    try {
      const texte = prefs.lireTexte(CLE_IMPRIMANTES_OTA);
      if (texte === undefined || texte === '') return { liste: [], depuisCache: false };
      const v: unknown = JSON.parse(texte);
      if (!estObjetJson(v)) return { liste: [], depuisCache: false };
      return { liste: ListeOta._lire(v), depuisCache: true };
    } catch {
      return { liste: [], depuisCache: false };
    }
  }

  /** Fills an empty registry with the server's default entry (else its first). */
  static async amorcer(registre: Imprimantes): Promise<void> {
    if (!registre.charge) await registre.charger();
    if (registre.liste.length > 0) return;
    const { liste } = await ListeOta.charger();
    const choisie = liste.find((e) => e.defaut) ?? liste[0];
    if (choisie) await ListeOta.choisir(registre, liste, choisie.imprimante);
  }

  /** The other server printers leave the registry; this one is saved and made the default. */
  static async choisir(registre: Imprimantes, liste: readonly ImprimanteOta[], choisie: Imprimante): Promise<void> {
    const cleChoisie = choisie.cle;
    const autres = new Set(liste.map((e) => e.imprimante.cle).filter((c) => c !== cleChoisie));
    for (const i of [...registre.liste]) {
      if (autres.has(i.cle)) await registre.retirer(i);
    }
    await registre.ajouter(choisie);
    await registre.choisirDefaut(choisie);
  }
}
