/**
 * The intake's client search: the local directory when it is loaded and not empty, the
 * server otherwise. Also the homonym check before a new client, and the directory's page reader.
 */
import { ApiError, NetworkError } from '../../../core/net/echecs';
import { AnnuaireClients } from '../../../core/offline/annuaire_clients';
import type { FicheAnnuaire } from '../../../core/offline/fiche_annuaire';
import { Client } from '../models/client';
import type { ReceptionApi } from './reception_api';

export const RECHERCHE_INDISPONIBLE = 'Recherche indisponible : saisis le client à la main.';

export class RechercheClients {
  /** Results of the last client search. */
  resultats: Client[] = [];
  /** A server search runs. */
  chargement = false;
  /** Sentence of the last failed server search. */
  erreur: string | undefined;
  /** Existing clients whose name contains the name being created. */
  homonymes: Client[] = [];
  /** A server homonym check runs. */
  chercheHomonymes = false;

  constructor(
    readonly api: Pick<ReceptionApi, 'searchClient' | 'syncClients'>,
    readonly annuaire: AnnuaireClients = new AnnuaireClients(),
  ) {}

  /** Searches stay on the tablet. */
  get locale(): boolean {
    return this.annuaire.pret;
  }

  /** Every server answer is applied when it arrives: with two searches under way the later answer wins. */
  async chercher(requete: string): Promise<void> {
    if (requete.trim().length < 2) {
      this.resultats = [];
      this.erreur = undefined;
      return;
    }
    if (this.locale) {
      this.resultats = this.annuaire.chercher(requete).map((f) => this._versClient(f));
      this.erreur = undefined;
      return;
    }
    this.chargement = true;
    try {
      this.resultats = await this.api.searchClient(requete);
      this.erreur = undefined;
    } catch (e) {
      if (e instanceof NetworkError) {
        this.resultats = [];
        this.erreur = RECHERCHE_INDISPONIBLE;
      } else if (e instanceof ApiError) {
        this.resultats = [];
        this.erreur = e.message;
      } else {
        throw e;
      }
    } finally {
      this.chargement = false;
    }
  }

  /** The directory's matches only, never the server (the depositor's suggestions). */
  chercherLocalement(requete: string): Client[] {
    if (!this.locale || requete.trim().length < 2) return [];
    return this.annuaire.chercher(requete).map((f) => this._versClient(f));
  }

  /** Whether clients whose name contains this one already exist, accents and case ignored. */
  async verifierHomonymes(nom: string): Promise<boolean> {
    if (nom.trim().length < 2) return false;
    const cherche = AnnuaireClients.normaliser(nom);
    const contient = (nomClient: string): boolean => AnnuaireClients.normaliser(nomClient).includes(cherche);
    if (this.locale) {
      this.homonymes = this.annuaire
        .chercher(nom)
        .filter((f) => contient(f.name))
        .map((f) => this._versClient(f));
      return this.homonymes.length > 0;
    }
    this.chercheHomonymes = true;
    this.homonymes = [];
    try {
      this.homonymes = (await this.api.searchClient(nom)).filter((c) => contient(c.name));
    } catch {
      // No answer: no homonym to warn about.
      this.homonymes = [];
    } finally {
      this.chercheHomonymes = false;
    }
    return this.homonymes.length > 0;
  }

  /** Why a new client cannot be created with that name, or undefined. */
  blocageNouveau(nom: string): string | undefined {
    const n = nom.trim();
    if (n.length === 0) return 'Il faut au moins le nom du client.';
    if (n.length === 1) return 'Nom trop court.';
    return undefined;
  }

  vider(): void {
    this.resultats = [];
    this.homonymes = [];
    this.erreur = undefined;
  }

  preparerAnnuaire(): Promise<void> {
    return this.annuaire.charger();
  }

  synchroniserAnnuaire(): Promise<number | undefined> {
    return this.annuaire.synchroniser((since, offset) => this.api.syncClients(offset, since));
  }

  oublierClient(clientId: number): Promise<void> {
    return this.annuaire.oublier(clientId);
  }

  /** A directory entry carries no proposed priority. */
  private _versClient(f: FicheAnnuaire): Client {
    return new Client({ id: f.id, name: f.name, phone: f.phone, mobile: f.mobile, city: f.city, email: f.email });
  }
}
