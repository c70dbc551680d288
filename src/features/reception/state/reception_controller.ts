/**
 * The state of the intake module: the draft being typed, the step on show, the client search,
 * the loads the steps need, the intake's timers and the creation. Every intake screen watches
 * it and changes the draft only through its operations. The client, creation and machine
 * operations live beside it, one file per concern.
 */
import { ApiClient } from '../../../core/net';
import { Notifieur } from '../../../core/notifieur';
import { texteEchec } from '../../../core/offline/file_gestes';
import { MagasinMedias } from '../../../core/offline/magasin_medias';
import { ReceptionQueue } from '../../../core/offline/reception_queue';
import { plateforme } from '../../../plateforme';
import type { Client } from '../models/client';
import { Etape, ReceptionDraft } from '../models/reception_draft';
import type { ReceptionResult } from '../models/reception_result';
import type { TraceSchema, Tuile } from '../models/options_contextuelles';
import type { Vehicle } from '../models/vehicle';
import { BrouillonStore } from '../services/brouillon_store';
import { EnvoiReception } from '../services/envoi_reception';
import { ReceptionApi, type RepairColor } from '../services/reception_api';
import { RechercheClients } from '../services/recherche_clients';
import { SocieteStore } from '../services/societe_store';
import { avecLimite } from './limite_temps';
import * as coordonnees from './reception_coordonnees';
import * as envoi from './reception_envoi';
import * as materiel from './reception_materiel';
import { ReconnaissancePlaque, ReconnaissanceSerie, type HoteReconnaissance } from './reconnaissance';

export { Etape };

/** Delay between the last change and the save of the draft. */
export const DELAI_BROUILLON_MS = 600;
/** Period of the directory resynchronisation while the intake runs. */
export const PERIODE_ANNUAIRE_MS = 600_000;
/** Longest wait for a client's machines. */
export const LIMITE_ACHATS_MS = 9_000;

const MOTORISES = new Set(['Moto', 'Scooter', 'Voiture', 'Trottinette', 'Vélo élec (VAE)']);

/** What the controller needs of the intake sender. */
export type EnvoiControleur = Pick<EnvoiReception, 'creer' | 'enAttente' | 'etatImages' | 'nouvelOpUuid'>;

/** Services of the controller; each one is built as in the field when not given (tests give fakes). */
export interface DependancesReception {
  api?: ReceptionApi;
  recherche?: RechercheClients;
  envoi?: EnvoiControleur;
  brouillons?: BrouillonStore;
  societe?: Pick<SocieteStore, 'charger' | 'rafraichir'>;
}

function journal(ligne: string): void {
  try {
    plateforme().journal.debug(ligne);
  } catch {
    // No platform: the line has nowhere to go.
  }
}

export class ReceptionController extends Notifieur {
  readonly api: ReceptionApi;
  readonly _recherche: RechercheClients;
  readonly _envoi: EnvoiControleur;
  readonly brouillons: BrouillonStore;
  readonly _societe: Pick<SocieteStore, 'charger' | 'rafraichir'>;

  etape: Etape = 'client';
  draft: ReceptionDraft = new ReceptionDraft();
  /** The client's known machines; undefined while loading or without a client. */
  achats: Vehicle[] | undefined;
  couleurs: RepairColor[] = [];
  chargementCouleurs = false;
  /** A creation runs: the screens disable their actions, and a second creation is refused. */
  envoiEnCours = false;
  /** The flow's message line: a blocking reason, the outcome of a creation, a failed search. */
  message: string | undefined;
  /** The message of the machine steps, shown once by the flow screen and then cleared. */
  messageMateriel: string | undefined;
  dernierEnAttente = false;
  recapAtteint = false;
  vehiculeSuivantPrevu = false;
  minuterieAnnuaire: ReturnType<typeof setInterval> | undefined;
  minuterieBrouillon: ReturnType<typeof setTimeout> | undefined;
  private _arretCycle: (() => void) | undefined;
  cleRefusee = false;
  prioriteSuggeree = '';
  rechercheMateriel = '';
  resultatsMateriel: Vehicle[] | undefined;
  chargementMateriel = false;
  minuterieRechercheMateriel: ReturnType<typeof setTimeout> | undefined;
  private _serieRec: ReconnaissanceSerie | undefined;
  private _plaqueRecBrut: ReconnaissancePlaque | undefined;
  /** A machine of another owner awaiting the buy-back answer. */
  rachatPropose: Vehicle | undefined;

  /** Increases at every load of the client's machines: only the latest answer applies. */
  _jetonAchats = 0;
  /** Increases at every free machine search: only the latest answer applies. */
  _jetonRechercheMateriel = 0;
  /**
   * The operation id of a creation whose answer could not be read, with the draft it was for:
   * a retry of that draft sends it again, so the server never makes a second order.
   */
  _opEnSuspens: { draft: ReceptionDraft; opUuid: string } | undefined;
  /** A draft already created or queued: it is never saved again. */
  _draftEnvoye: ReceptionDraft | undefined;
  /** Saves and erases of the saved draft, one after another. */
  private _fileBrouillon: Promise<void> = Promise.resolve();
  private _changements = 0;
  private _libere = false;

  constructor(dependances: DependancesReception = {}) {
    super();
    this.api = dependances.api ?? new ReceptionApi(new ApiClient());
    this._recherche = dependances.recherche ?? new RechercheClients(this.api);
    this._envoi = dependances.envoi ?? new EnvoiReception(this.api, new ReceptionQueue(new MagasinMedias()));
    this.brouillons = dependances.brouillons ?? new BrouillonStore();
    this._societe = dependances.societe ?? SocieteStore.instance;
  }

  /** Nothing reaches the listeners once the intake is closed. */
  override notifier(): void {
    if (!this._libere) super.notifier();
  }

  get libere(): boolean {
    return this._libere;
  }

  // ---- read-only views for the client step

  get chercheHomonymes(): boolean {
    return this._recherche.chercheHomonymes;
  }

  get homonymes(): Client[] {
    return this._recherche.homonymes;
  }

  get resultatsClients(): Client[] {
    return this._recherche.resultats;
  }

  get chargeClient(): boolean {
    return this._recherche.chargement;
  }

  get rechercheEnEchec(): boolean {
    return this._recherche.erreur !== undefined;
  }

  get rechercheLocale(): boolean {
    return this._recherche.locale;
  }

  get envoiImages(): EnvoiControleur['etatImages'] {
    return this._envoi.etatImages;
  }

  visible(_etape: Etape): boolean {
    return true;
  }

  get _serie(): ReconnaissanceSerie {
    this._serieRec ??= new ReconnaissanceSerie(this.api, this._hoteReconnaissance);
    return this._serieRec;
  }

  get _plaqueRec(): ReconnaissancePlaque {
    this._plaqueRecBrut ??= new ReconnaissancePlaque(this.api, this._hoteReconnaissance);
    return this._plaqueRecBrut;
  }

  private readonly _hoteReconnaissance: HoteReconnaissance = {
    draftCourant: () => this.draft,
    dire: (t) => this._direReconnaissance(t),
    proposerRachat: (v) => this._proposerRachat(v),
    adopter: (v, serieSaisie) => this.draft.adopterAchat(v, { serieSaisie }),
  };

  // ---- life

  async init(): Promise<void> {
    const restaure = await this.brouillons.restaurer().catch((e: unknown) => {
      journal(`brouillon illisible : ${texteEchec(e)}`);
      return undefined;
    });
    // What the user typed while the store was being read wins over the saved copy.
    if (restaure && this._changements === 0 && !this._libere) {
      this.draft = restaure;
      if (restaure.client) {
        this.etape = 'materiel';
        this._chargerAchatsDuClient(restaure.client);
      }
    }
    try {
      await this._envoi.enAttente();
    } catch (e) {
      journal(`file d'attente illisible : ${texteEchec(e)}`);
    }
    if (this._libere) return;
    // The tablet may be put away or the page closed before the 600 ms pass: the last change (often
    // the signature) is written at once.
    this._arretCycle = plateforme().cycleDeVie.ecouter((evenement) => {
      if (evenement === 'inactif') this._sauverSiEnAttente();
    });
    this.notifier();
    void this._chargerCouleurs();
    void this._preparerAnnuaire();
    void this._chargerSociete();
    this.minuterieAnnuaire = setInterval(() => {
      void this._synchroniserSansBruit();
    }, PERIODE_ANNUAIRE_MS);
  }

  dispose(): void {
    if (this.minuterieAnnuaire !== undefined) clearInterval(this.minuterieAnnuaire);
    this.minuterieAnnuaire = undefined;
    if (this.minuterieRechercheMateriel !== undefined) clearTimeout(this.minuterieRechercheMateriel);
    this.minuterieRechercheMateriel = undefined;
    this._serieRec?.annuler();
    this._plaqueRecBrut?.annuler();
    this._arretCycle?.();
    this._arretCycle = undefined;
    this._sauverSiEnAttente();
    this._libere = true;
  }

  /** Makes a pending draft save at once. */
  private _sauverSiEnAttente(): void {
    if (this.minuterieBrouillon === undefined) return;
    clearTimeout(this.minuterieBrouillon);
    this.minuterieBrouillon = undefined;
    void this._sauverBrouillon();
  }

  /** Resolves once every save and erase asked so far is written. */
  brouillonEcrit(): Promise<void> {
    return this._fileBrouillon;
  }

  private async _preparerAnnuaire(): Promise<void> {
    try {
      await this._recherche.preparerAnnuaire();
    } catch (e) {
      journal(`annuaire non chargé : ${texteEchec(e)}`);
      return;
    }
    this.notifier();
    await this._synchroniserSansBruit();
    this.notifier();
  }

  private async _chargerSociete(): Promise<void> {
    try {
      await this._societe.charger();
      await this._societe.rafraichir(this.api);
    } catch (e) {
      journal(`identité de l'atelier non rafraîchie : ${texteEchec(e)}`);
    }
  }

  async _synchroniserSansBruit(): Promise<void> {
    try {
      await this._recherche.synchroniserAnnuaire();
    } catch (e) {
      journal(`synchronisation de l'annuaire en échec : ${texteEchec(e)}`);
    }
  }

  // ---- steps

  allerA(etape: Etape): void {
    if (etape === 'recap') this.recapAtteint = true;
    if (etape === 'infos' && this.couleurs.length === 0) void this._chargerCouleurs();
    this.etape = etape;
    this.message = undefined;
    this.notifier();
  }

  suivant(): void {
    const suivante = Etape.toutes[Etape.position(this.etape) + 1];
    if (suivante !== undefined) this.allerA(suivante);
  }

  precedent(): void {
    const i = Etape.position(this.etape);
    const precedente = i > 0 ? Etape.toutes[i - 1] : undefined;
    if (precedente !== undefined) this.allerA(precedente);
  }

  /** Why the step cannot be left, or undefined. */
  blocage(etape: Etape): string | undefined {
    const d = this.draft;
    switch (etape) {
      case 'client':
        return d.client ? undefined : 'Choisis ou crée un client.';
      case 'materiel':
        if (d.type === '') return 'Touche le type de matériel.';
        if (d.type === 'Autre / Pièce' && d.typeAutre.trim() === '') return 'Touche la pièce déposée, ou précise-la.';
        return undefined;
      case 'etat':
        return MOTORISES.has(d.type) && d.demarre === '' ? 'Réponds à « Ça démarre ? » — Oui ou Non.' : undefined;
      default:
        return undefined;
    }
  }

  // ---- draft changes

  modifier(changement: (d: ReceptionDraft) => void): void {
    changement(this.draft);
    this._maj();
  }

  /** Notifies and (re)arms the draft save. */
  _maj(): void {
    this._changements++;
    this.notifier();
    if (this.minuterieBrouillon !== undefined) clearTimeout(this.minuterieBrouillon);
    this.minuterieBrouillon = setTimeout(() => {
      this.minuterieBrouillon = undefined;
      void this._sauverBrouillon();
    }, DELAI_BROUILLON_MS);
  }

  private _sauverBrouillon(): Promise<void> {
    const draft = this.draft;
    if (draft === this._draftEnvoye) return this._fileBrouillon;
    return this._enFile(() => this.brouillons.sauver(draft), 'brouillon non enregistré');
  }

  /** Cancels a pending save, then erases the saved draft. */
  _effacerBrouillon(): Promise<void> {
    if (this.minuterieBrouillon !== undefined) clearTimeout(this.minuterieBrouillon);
    this.minuterieBrouillon = undefined;
    return this._enFile(() => this.brouillons.effacer(), 'brouillon non effacé');
  }

  private _enFile(operation: () => Promise<void>, echec: string): Promise<void> {
    this._fileBrouillon = this._fileBrouillon.then(operation).catch((e: unknown) => {
      journal(`${echec} : ${texteEchec(e)}`);
    });
    return this._fileBrouillon;
  }

  // ---- client search

  async chercherClient(texte: string): Promise<void> {
    const recherche = this._recherche;
    if (!recherche.locale && texte.trim().length >= 2) {
      recherche.chargement = true;
      this.notifier();
    }
    try {
      await recherche.chercher(texte);
      this.message = recherche.erreur;
    } catch (e) {
      // An answer that cannot be read: no result, and a sentence instead of nothing.
      journal(`recherche de client illisible : ${texteEchec(e)}`);
      recherche.resultats = [];
      this.message = 'Recherche indisponible : saisis le client à la main.';
    } finally {
      recherche.chargement = false;
    }
    this.notifier();
  }

  suggestionsDeposant(texte: string): Client[] {
    return this._recherche.chercherLocalement(texte);
  }

  blocageNouveauClient(nom: string): string | undefined {
    return this._recherche.blocageNouveau(nom);
  }

  async verifierHomonymes(nom: string): Promise<boolean> {
    this._recherche.chercheHomonymes = true;
    this.notifier();
    let trouves = false;
    try {
      trouves = await this._recherche.verifierHomonymes(nom);
    } catch {
      trouves = false;
    } finally {
      this._recherche.chercheHomonymes = false;
    }
    this.notifier();
    return trouves;
  }

  async resynchroniserAnnuaire(): Promise<void> {
    await this._synchroniserSansBruit();
    this.notifier();
  }

  // ---- client (choosing and correcting)

  clientALaMain(nom: string, telephone: string, email: string): boolean {
    return coordonnees.clientALaMain(this, nom, telephone, email);
  }

  choisirClient(client: Client): void {
    coordonnees.choisirClient(this, client);
  }

  retirerClient(): void {
    coordonnees.retirerClient(this);
  }

  definirDeposant(nom: string, options: { id?: number } = {}): void {
    coordonnees.definirDeposant(this, nom, options.id ?? 0);
  }

  deposantEstLeClient(): void {
    coordonnees.definirDeposant(this, '', 0);
  }

  coordonneesFraiches(): Promise<Client | undefined> {
    return coordonnees.coordonneesFraiches(this);
  }

  enregistrerCoordonnees(telephone: string, mobile: string, email: string, ville: string): Promise<string | undefined> {
    return coordonnees.enregistrerCoordonnees(this, telephone, mobile, email, ville);
  }

  // ---- loads

  async _chargerCouleurs(): Promise<void> {
    if (this.chargementCouleurs) return;
    this.chargementCouleurs = true;
    try {
      this.couleurs = await this.api.colors();
    } catch {
      this.couleurs = [];
    }
    this.chargementCouleurs = false;
    this.notifier();
  }

  /** Loads the client's machines; an answer that comes after the client changed is dropped. */
  async _chargerAchats(clientId: number): Promise<void> {
    const jeton = ++this._jetonAchats;
    this.achats = undefined;
    this.notifier();
    let liste: Vehicle[];
    try {
      liste = await avecLimite(this.api.clientVehicles(clientId), LIMITE_ACHATS_MS);
    } catch {
      liste = [];
    }
    if (jeton !== this._jetonAchats || this.draft.client?.id !== clientId) return;
    this.achats = liste;
    this.notifier();
  }

  /** A client not yet on the server has no machines to load. */
  _chargerAchatsDuClient(client: Client): void {
    if (client.id !== 0) {
      void this._chargerAchats(client.id);
    } else {
      this._jetonAchats++;
      this.achats = [];
    }
  }

  // ---- deposit of several machines

  definirTotal(n: number): void {
    const total = Number.isFinite(n) ? Math.trunc(n) : 1;
    this.draft.vehicleTotal = Math.min(50, Math.max(1, total));
    if (this.draft.vehicleIndex < 1) this.draft.vehicleIndex = 1;
    this._maj();
  }

  vehiculeSuivant(): void {
    this.vehiculeSuivantPrevu = false;
    const i = this.draft.vehicleIndex;
    this._reinitialiserVehicule();
    const total = this.draft.vehicleTotal < 1 ? 1 : this.draft.vehicleTotal;
    this.draft.vehicleIndex = Math.min(total, Math.max(1, i < 1 ? 2 : i + 1));
    this.allerA('historique');
    this._maj();
  }

  /** A new draft for the next machine: same client, depositor and counters, all else anew. */
  _reinitialiserVehicule(): void {
    const d = this.draft;
    this.draft = new ReceptionDraft({
      client: d.client,
      vehicleIndex: d.vehicleIndex,
      vehicleTotal: d.vehicleTotal,
      deposantNom: d.deposantNom,
      deposantId: d.deposantId,
    });
    this._oublierReconnaissances();
    this.rachatPropose = undefined;
    this.recapAtteint = false;
  }

  _oublierReconnaissances(): void {
    this._serieRec?.reinitialiser();
    this._plaqueRecBrut?.reinitialiser();
  }

  nouvelleReception(): void {
    this.vehiculeSuivantPrevu = false;
    this.dernierEnAttente = false;
    this.cleRefusee = false;
    this.message = undefined;
    this.messageMateriel = undefined;
    this.draft = new ReceptionDraft();
    this.achats = undefined;
    this._jetonAchats++;
    this._oublierReconnaissances();
    this.rachatPropose = undefined;
    this.recapAtteint = false;
    this._recherche.vider();
    this.etape = 'client';
    void this._effacerBrouillon();
    this.notifier();
  }

  // ---- creation

  creer(): Promise<ReceptionResult | undefined> {
    return envoi.creer(this);
  }

  // ---- machine steps and recognition

  get tuilesProblemes(): readonly Tuile[] {
    return materiel.tuilesProblemes(this);
  }

  get tuilesAccessoires(): readonly Tuile[] {
    return materiel.tuilesAccessoires(this);
  }

  basculerProbleme(libelle: string): void {
    materiel.basculerProbleme(this, libelle);
  }

  basculerAccessoire(libelle: string): void {
    materiel.basculerAccessoire(this, libelle);
  }

  aucunAccessoire(): void {
    materiel.aucunAccessoire(this);
  }

  basculerZone(libelle: string): void {
    materiel.basculerZone(this, libelle);
  }

  basculerConstat(libelle: string): void {
    materiel.basculerConstat(this, libelle);
  }

  rienASignaler(): void {
    materiel.rienASignaler(this);
  }

  ajouterTrace(trace: TraceSchema): void {
    materiel.ajouterTrace(this, trace);
  }

  effacerTraces(vue: string): void {
    materiel.effacerTraces(this, vue);
  }

  annulerDerniereTrace(vue: string): void {
    materiel.annulerDerniereTrace(this, vue);
  }

  ajouterPhoto(dataUri: string): void {
    materiel.ajouterPhoto(this, dataUri);
  }

  retirerPhoto(index: number): void {
    materiel.retirerPhoto(this, index);
  }

  definirType(type: string): void {
    materiel.definirType(this, type);
  }

  chercherMateriel(texte: string): void {
    materiel.chercherMateriel(this, texte);
  }

  viderRechercheMateriel(): void {
    materiel.viderRechercheMateriel(this);
  }

  reprendreAchat(v: Vehicle, options: { transfertConfirme?: boolean } = {}): Promise<void> {
    return materiel.reprendreAchat(this, v, options.transfertConfirme ?? false);
  }

  plaqueSaisie(texte: string): void {
    materiel.plaqueSaisie(this, texte);
  }

  serieSaisie(texte: string, options: { codeBrut?: string } = {}): void {
    materiel.serieSaisie(this, texte, options.codeBrut ?? '');
  }

  codeScanne(code: string): void {
    materiel.codeScanne(this, code);
  }

  _proposerRachat(v: Vehicle): void {
    this.rachatPropose = v;
    this.notifier();
  }

  trancherRachat(reponse: boolean): void {
    materiel.trancherRachat(this, reponse);
  }

  _direReconnaissance(texte: string): void {
    this.messageMateriel = texte;
    this._maj();
  }

  accuserMessage(): void {
    this.messageMateriel = undefined;
    this.notifier();
  }
}
