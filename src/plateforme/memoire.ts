/** In-memory platform for tests: same contracts, plus handles to look inside and to provoke failures. */
import { installerPlateforme, type Plateforme } from './index';
import { EchecHttp, type ClientHttp, type ReponseFluxHttp, type ReponseHttp, type RequeteHttp } from './http';
import { EchecStockage, type Preferences } from './preferences';
import type { Coffre } from './coffre';
import type { EcritureFlux, Fichiers, Repertoire } from './fichiers';
import type { Appareil, CycleDeVie, EvenementCycle, Journal, VersionApp } from './appareil';
import { creerCryptoWeb } from './crypto_web';
import { segmenterChemin } from './chemins';
import { CameraMemoire } from './camera_memoire';
import { SelecteurPhotosMemoire } from './photos_memoire';
import { CanauxMemoire } from './canaux_memoire';
import { TelephoneMemoire } from './telephone_memoire';
import { InstallateurMemoire } from './installateur_memoire';
import { TcpMemoire } from './tcp_memoire';
import { ClientHttpLanMemoire } from './http_lan_memoire';
import { MdnsMemoire } from './mdns_memoire';

/**
 * The three kinds a preference can hold. Lists are the only mutable kind, which is why they are
 * copied on their way in and out of the store.
 */
export type ValeurPreference = string | readonly string[] | boolean;

// ---------------------------------------------------------------- preferences

export class PreferencesMemoire implements Preferences {
  /**
   * One map serves all three kinds. Writing a key under another kind replaces its value, and each
   * typed reader answers undefined for a kind that is not its own instead of converting.
   */
  private readonly valeurs = new Map<string, string | string[] | boolean>();
  /**
   * While set, writes and removals throw this same instance before touching anything; reads and
   * `instantane()` keep working.
   */
  private echec: EchecStockage | undefined;
  /** Number of writes that reached the store (removals included). */
  ecritures = 0;

  constructor(initiales: Record<string, ValeurPreference> = {}) {
    for (const [cle, v] of Object.entries(initiales)) this.valeurs.set(cle, copier(v));
  }

  /** Every following write (removals too) throws EchecStockage until `retablirEcritures()`. */
  echouerEcritures(plein = true): void {
    // `plein` chooses both the message and the flag carried by the error:
    // `echouerEcritures(false)` simulates a refusal rather than a full storage.
    this.echec = new EchecStockage(plein ? 'Stockage de la tablette plein.' : 'Stockage refusé par la tablette.', plein);
  }

  retablirEcritures(): void {
    this.echec = undefined;
  }

  /** A copy of everything stored, for assertions. */
  instantane(): Record<string, ValeurPreference> {
    const r: Record<string, ValeurPreference> = {};
    for (const [cle, v] of this.valeurs) r[cle] = copier(v);
    return r;
  }

  lireTexte(cle: string): string | undefined {
    const v = this.valeurs.get(cle);
    return typeof v === 'string' ? v : undefined;
  }

  lireListe(cle: string): string[] | undefined {
    const v = this.valeurs.get(cle);
    // Returns a copy, so a caller that sorts or extends the list does not change the stored one.
    return Array.isArray(v) ? [...v] : undefined;
  }

  lireBooleen(cle: string): boolean | undefined {
    const v = this.valeurs.get(cle);
    return typeof v === 'boolean' ? v : undefined;
  }

  async ecrireTexte(cle: string, valeur: string): Promise<void> {
    this.poser(cle, valeur);
  }

  async ecrireListe(cle: string, valeur: readonly string[]): Promise<void> {
    this.poser(cle, [...valeur]);
  }

  async ecrireBooleen(cle: string, valeur: boolean): Promise<void> {
    this.poser(cle, valeur);
  }

  async retirer(cle: string): Promise<void> {
    // Tested before the counter moves, so a failed removal leaves both `ecritures` and the map as
    // they were.
    if (this.echec) throw this.echec;
    // Counts even when the key is absent: what is counted is the call that got through, not a
    // change of content.
    this.ecritures++;
    this.valeurs.delete(cle);
  }

  cles(): string[] {
    // Compares UTF-16 code units, not a locale, so the order is the same on every machine: "B"
    // sorts before "a".
    return [...this.valeurs.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /**
   * Stores the value as given; `ecrireListe` must copy its list before calling.
   */
  private poser(cle: string, valeur: string | string[] | boolean): void {
    if (this.echec) throw this.echec;
    this.ecritures++;
    this.valeurs.set(cle, valeur);
  }
}

/**
 * Texts and booleans are immutable and pass through; a list becomes a new array, which also drops
 * its readonly type.
 */
function copier(v: ValeurPreference): string | string[] | boolean {
  return typeof v === 'string' || typeof v === 'boolean' ? v : [...v];
}

// ---------------------------------------------------------------- credential store

export class CoffreMemoire implements Coffre {
  /**
   * Open to tests, which can read or seed it directly even while the operations below are made to
   * fail.
   */
  readonly secrets = new Map<string, string>();
  private echec: Error | undefined;

  constructor(initiaux: Record<string, string> = {}) {
    for (const [nom, v] of Object.entries(initiaux)) this.secrets.set(nom, v);
  }

  /** Every following operation throws `erreur` until `retablir()`. */
  echouer(erreur: Error = new Error('Coffre de la tablette indisponible.')): void {
    // Reads fail too, unlike the preferences, where only writes can be made to fail.
    this.echec = erreur;
  }

  retablir(): void {
    this.echec = undefined;
  }

  async lire(nom: string): Promise<string | undefined> {
    if (this.echec) throw this.echec;
    return this.secrets.get(nom);
  }

  async ecrire(nom: string, valeur: string): Promise<void> {
    if (this.echec) throw this.echec;
    this.secrets.set(nom, valeur);
  }

  async supprimer(nom: string): Promise<void> {
    if (this.echec) throw this.echec;
    this.secrets.delete(nom);
  }
}

// ---------------------------------------------------------------- files

interface Dossier {
  type: 'dossier';
  enfants: Map<string, Noeud>;
}
interface Fichier {
  type: 'fichier';
  octets: Uint8Array;
}
/**
 * A tree node, told apart by `type`; code must narrow on it before reaching `enfants` or `octets`.
 */
type Noeud = Dossier | Fichier;

/**
 * A function rather than a shared constant, so that each folder gets its own Map.
 */
const nouveauDossier = (): Dossier => ({ type: 'dossier', enfants: new Map() });

export class FichiersMemoire implements Fichiers {
  /**
   * Three independent trees: the same path under two directories names two different files.
   */
  private readonly racines: Record<Repertoire, Dossier> = {
    documents: nouveauDossier(),
    support: nouveauDossier(),
    temporaire: nouveauDossier(),
  };
  private echec: EchecStockage | undefined;

  /** Every following write throws EchecStockage until `retablirEcritures()`. */
  echouerEcritures(plein = true): void {
    this.echec = new EchecStockage(plein ? 'Stockage de la tablette plein.' : 'Écriture refusée par la tablette.', plein);
  }

  retablirEcritures(): void {
    this.echec = undefined;
  }

  /** Paths of every file of a directory, sorted, for assertions. */
  arbre(rep: Repertoire): string[] {
    const chemins: string[] = [];
    // Depth-first walk carrying the path so far: file "b.txt" in folder "a" is reached with the
    // prefix "a/" and gives "a/b.txt". An empty folder adds nothing to the result.
    const parcourir = (d: Dossier, prefixe: string): void => {
      for (const [nom, n] of d.enfants) {
        if (n.type === 'fichier') chemins.push(prefixe + nom);
        else parcourir(n, `${prefixe}${nom}/`);
      }
    };
    parcourir(this.racines[rep], '');
    return chemins.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async lire(rep: Repertoire, chemin: string): Promise<Uint8Array | undefined> {
    const n = this.trouver(rep, segmenterChemin(chemin));
    // A missing path and a folder both read as undefined. The bytes are copied, so changing the
    // result does not alter the file.
    return n?.type === 'fichier' ? n.octets.slice() : undefined;
  }

  async ecrire(rep: Repertoire, chemin: string, octets: Uint8Array): Promise<void> {
    // Copies first because `deposer` keeps the array it receives; the caller may reuse its buffer
    // afterwards.
    this.deposer(rep, chemin, octets.slice());
  }

  async ecrireFlux(rep: Repertoire, chemin: string): Promise<EcritureFlux> {
    const noms = segmenterChemin(chemin);
    if (noms.length === 0) throw new Error('Chemin de fichier vide.');
    // Opening already fails when writes are set to fail. `ecrire` and `fermer` test again, so a
    // failure provoked in the middle of a stream is seen as well.
    if (this.echec) throw this.echec;
    // Chunks wait here until `fermer`. Until then the path keeps its former content, or stays
    // absent.
    const morceaux: Uint8Array[] = [];
    let fini = false;
    const verifierOuvert = (): void => {
      if (fini) throw new Error(`Écriture de « ${chemin} » déjà terminée.`);
    };
    return {
      ecrire: async (morceau) => {
        verifierOuvert();
        if (this.echec) throw this.echec;
        // Copied at once, since the caller may refill the same buffer for the next chunk.
        morceaux.push(morceau.slice());
      },
      fermer: async () => {
        verifierOuvert();
        // Set before the deposit: if that throws, the stream still counts as finished, and another
        // `ecrire` or `fermer` is refused.
        fini = true;
        this.deposer(rep, chemin, concatener(morceaux));
      },
      abandonner: async () => {
        // Does not check that the stream is open, so it can be called repeatedly or after
        // `fermer`; in the latter case the deposited file stays, since it holds its own joined
        // array.
        fini = true;
        morceaux.length = 0;
      },
    };
  }

  async renommer(rep: Repertoire, de: string, vers: string): Promise<void> {
    const source = segmenterChemin(de);
    const n = this.trouver(rep, source);
    // Only files can be renamed; a folder is reported as not found.
    if (n?.type !== 'fichier') throw new Error(`Fichier introuvable : « ${de} ».`);
    if (this.echec) throw this.echec;
    // Deposits at the target before removing the source, so a refused target leaves the source in
    // place. An existing target file is replaced. The bytes need no copy because the old node is
    // then dropped.
    this.deposer(rep, vers, n.octets);
    const cible = segmenterChemin(vers);
    // When source and target are the same path, the deposit has just replaced the node; removing
    // the source would then delete the file itself.
    if (source.join('/') !== cible.join('/')) this.retirerNoeud(rep, source);
  }

  async supprimer(rep: Repertoire, chemin: string): Promise<void> {
    const noms = segmenterChemin(chemin);
    // A missing path or a folder is ignored without error. Provoked write failures do not affect
    // removals.
    if (this.trouver(rep, noms)?.type === 'fichier') this.retirerNoeud(rep, noms);
  }

  async lister(rep: Repertoire, dossier: string): Promise<string[]> {
    const n = this.trouver(rep, segmenterChemin(dossier));
    if (n?.type !== 'dossier') return [];
    // Direct children only, files and subfolders alike, as bare names. A missing folder and a file
    // both give an empty list above.
    return [...n.enfants.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async supprimerRecursif(rep: Repertoire, dossier: string): Promise<void> {
    const noms = segmenterChemin(dossier);
    if (noms.length === 0) {
      // A root has no parent to be detached from, so it is emptied and remains usable.
      this.racines[rep].enfants.clear();
      return;
    }
    // Detaching the folder drops its whole subtree, which is reachable only through it. A file at
    // this path is left alone.
    if (this.trouver(rep, noms)?.type === 'dossier') this.retirerNoeud(rep, noms);
  }

  async existe(rep: Repertoire, chemin: string): Promise<boolean> {
    return this.trouver(rep, segmenterChemin(chemin)) !== undefined;
  }

  /**
   * Walks down one name at a time; an empty list of names gives the root itself.
   */
  private trouver(rep: Repertoire, noms: readonly string[]): Noeud | undefined {
    let n: Noeud = this.racines[rep];
    for (const nom of noms) {
      // A file has no children: with "a" a file, looking up "a/b" finds nothing rather than
      // throwing.
      if (n.type !== 'dossier') return undefined;
      const suivant: Noeud | undefined = n.enfants.get(nom);
      if (!suivant) return undefined;
      n = suivant;
    }
    return n;
  }

  /**
   * Common end of `ecrire`, `fermer` and `renommer`. Creates the missing folders on the way and
   * keeps `octets` without copying, so callers hand over an array nobody else will modify.
   */
  private deposer(rep: Repertoire, chemin: string, octets: Uint8Array): void {
    const noms = segmenterChemin(chemin);
    const nomFichier = noms.pop();
    if (nomFichier === undefined) throw new Error('Chemin de fichier vide.');
    // Tested before the walk, so a provoked failure creates no folder.
    if (this.echec) throw this.echec;
    let d = this.racines[rep];
    for (const nom of noms) {
      const n = d.enfants.get(nom);
      if (n === undefined) {
        const cree = nouveauDossier();
        // Once a folder is created here, everything below it is new too, so neither conflict error
        // below can follow. A refused deposit therefore leaves no stray empty folders.
        d.enfants.set(nom, cree);
        d = cree;
      } else if (n.type === 'dossier') {
        d = n;
      } else {
        throw new Error(`« ${nom} » est un fichier, pas un dossier : « ${chemin} ».`);
      }
    }
    if (d.enfants.get(nomFichier)?.type === 'dossier') throw new Error(`« ${chemin} » est un dossier.`);
    d.enfants.set(nomFichier, { type: 'fichier', octets });
  }

  private retirerNoeud(rep: Repertoire, noms: readonly string[]): void {
    // Looks up the parent, all names but the last, since the link to remove is held there. The
    // parent stays even when it becomes empty.
    const parent = this.trouver(rep, noms.slice(0, -1));
    const nom = noms[noms.length - 1];
    if (parent?.type === 'dossier' && nom !== undefined) parent.enfants.delete(nom);
  }
}

function concatener(morceaux: readonly Uint8Array[]): Uint8Array {
  // Sizes the result first, then copies each chunk at a running offset: chunks of 3 and 2 bytes
  // give 5 bytes, written at 0 and 3. No chunks give an empty array.
  const total = morceaux.reduce((s, m) => s + m.length, 0);
  const r = new Uint8Array(total);
  let pos = 0;
  for (const m of morceaux) {
    r.set(m, pos);
    pos += m.length;
  }
  return r;
}

// ---------------------------------------------------------------- HTTP

/** What a test answers to a request; a thrown EchecHttp is a transport failure. */
export type GestionnaireHttp = (requete: RequeteHttp) => ReponseHttp | Promise<ReponseHttp>;

/**
 * Default handler: a test that supplies none gets a connection failure naming the method and URL
 * it attempted.
 */
const sansReseau: GestionnaireHttp = (r) => {
  throw new EchecHttp('connection', `pas de réseau en test (${r.methode} ${r.url})`);
};

/** An answer for a test handler: text bodies are UTF-8, objects are JSON. */
export function reponseHttp(statut: number, corps: string | object | Uint8Array = '', entetes: Record<string, string> = {}): ReponseHttp {
  const octets =
    corps instanceof Uint8Array
      ? corps
      : new TextEncoder().encode(typeof corps === 'string' ? corps : JSON.stringify(corps));
  const enMinuscules: Record<string, string> = {};
  // Names are lowercased so the lookup of "content-type" below works whatever the case given. Two
  // names differing only in case collapse, the later one winning.
  for (const [nom, v] of Object.entries(entetes)) enMinuscules[nom.toLowerCase()] = v;
  // Only objects sent as JSON get this default, and a type given by the test is kept. Texts and
  // bytes get no content type.
  if (typeof corps === 'object' && !(corps instanceof Uint8Array) && !('content-type' in enMinuscules)) {
    enMinuscules['content-type'] = 'application/json; charset=utf-8';
  }
  return { statut, entetes: enMinuscules, corps: octets };
}

export class ClientHttpMemoire implements ClientHttp {
  /** Every request received, in order. */
  readonly requetes: RequeteHttp[] = [];
  /** Size of the chunks a streamed GET hands out. */
  tailleMorceau = 64 * 1024;

  constructor(public gestionnaire: GestionnaireHttp = sansReseau) {}

  async envoyer(requete: RequeteHttp): Promise<ReponseHttp> {
    // Recorded before the handler runs, so requests that fail or time out are listed too.
    this.requetes.push(requete);
    const reponse = await this.appeler(requete);
    // The limit is inclusive: a body of exactly `tailleMaxReponse` bytes passes.
    if (requete.tailleMaxReponse !== undefined && reponse.corps.length > requete.tailleMaxReponse) {
      throw new EchecHttp('other', `réponse trop grande (${reponse.corps.length} octets)`);
    }
    return reponse;
  }

  async getFlux(url: string, entetes?: Record<string, string>, delaiConnexionMs?: number): Promise<ReponseFluxHttp> {
    const requete: RequeteHttp = { methode: 'GET', url };
    if (entetes) requete.entetes = entetes;
    if (delaiConnexionMs !== undefined) requete.delaiConnexionMs = delaiConnexionMs;
    this.requetes.push(requete);
    // The whole answer is obtained before the stream is returned, so a handler failure rejects
    // `getFlux` itself, not the iteration over the chunks.
    const reponse = await this.appeler(requete);
    let abandonne = false;
    // At least 1, otherwise a size of 0 would never advance the loop below.
    const taille = Math.max(1, this.tailleMorceau);
    const corps = reponse.corps;
    async function* morceaux(): AsyncGenerator<Uint8Array> {
      // With the default size, a body of 150000 bytes comes out as 65536, 65536 and 18928; an
      // empty body yields nothing. `abandonne` is read before each chunk, so giving up ends the
      // iteration at the next one.
      for (let debut = 0; debut < corps.length && !abandonne; debut += taille) {
        yield corps.slice(debut, debut + taille);
      }
    }
    return {
      statut: reponse.statut,
      entetes: { ...reponse.entetes },
      morceaux: morceaux(),
      abandonner: () => {
        abandonne = true;
      },
    };
  }

  private async appeler(requete: RequeteHttp): Promise<ReponseHttp> {
    // Calling the handler inside `then` turns a synchronous throw, as in `sansReseau`, into a
    // rejection that can take part in the race below.
    const reponse = Promise.resolve().then(() => this.gestionnaire(requete));
    const delai = requete.delaiTotalMs;
    if (delai === undefined) return reponse;
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    // Rejects with a timeout once the delay has passed. The handler is not cancelled; its late
    // answer is simply ignored.
    const expiration = new Promise<never>((_, rejeter) => {
      minuteur = setTimeout(() => rejeter(new EchecHttp('timeout', `délai de ${delai} ms dépassé`)), delai);
    });
    try {
      return await Promise.race([reponse, expiration]);
    } finally {
      // Stops the timer when the handler answers first, so none is left pending after the request.
      clearTimeout(minuteur);
    }
  }
}

// ---------------------------------------------------------------- device

export class CycleDeVieMemoire implements CycleDeVie {
  private readonly auditeurs = new Set<(e: EvenementCycle) => void>();

  ecouter(auditeur: (evenement: EvenementCycle) => void): () => void {
    // A wrapper so that the same function registered twice is called twice, like a DOM listener pair.
    const enveloppe = (e: EvenementCycle): void => auditeur(e);
    this.auditeurs.add(enveloppe);
    return () => {
      this.auditeurs.delete(enveloppe);
    };
  }

  /** Fires the event to every listener, as the device would. */
  declencher(evenement: EvenementCycle): void {
    // Goes through a copy, so a listener may register or unsubscribe others during the event: one
    // added is not called for it, one removed still is.
    for (const a of [...this.auditeurs]) a(evenement);
  }

  get nombreAuditeurs(): number {
    // Lets a test check that the functions returned by `ecouter` were called.
    return this.auditeurs.size;
  }
}

export class AppareilMemoire implements Appareil {
  clics = 0;
  orientationsFixees = 0;
  demandesStockage = 0;
  /** What the next storage request answers. */
  stockagePersistantAccorde = true;

  clicHaptique(): void {
    this.clics++;
  }

  async fixerOrientations(): Promise<void> {
    this.orientationsFixees++;
  }

  async demanderStockagePersistant(): Promise<boolean> {
    this.demandesStockage++;
    return this.stockagePersistantAccorde;
  }
}

export class JournalMemoire implements Journal {
  readonly lignes: string[] = [];

  debug(ligne: string): void {
    this.lignes.push(ligne);
  }
}

// ---------------------------------------------------------------- assembly

export interface OptionsPlateformeMemoire {
  preferences?: Record<string, ValeurPreference>;
  secrets?: Record<string, string>;
  http?: GestionnaireHttp;
  /**
   * Merged over the defaults: giving only `build: 7` keeps version "1.0.0".
   */
  version?: Partial<VersionApp>;
  origine?: string;
}

/** A Plateforme whose members are the in-memory classes, so tests reach their handles directly. */
export interface PlateformeMemoire extends Plateforme {
  http: ClientHttpMemoire;
  preferences: PreferencesMemoire;
  coffre: CoffreMemoire;
  fichiers: FichiersMemoire;
  cycleDeVie: CycleDeVieMemoire;
  appareil: AppareilMemoire;
  journal: JournalMemoire;
  camera: CameraMemoire;
  photos: SelecteurPhotosMemoire;
  canaux: CanauxMemoire;
  telephone: TelephoneMemoire;
  installateur: InstallateurMemoire;
  tcp: TcpMemoire;
  httpLan: ClientHttpLanMemoire;
  mdns: MdnsMemoire;
}

export function creerPlateformeMemoire(options: OptionsPlateformeMemoire = {}): PlateformeMemoire {
  // Each call builds new objects, so two platforms share none of the state held in the classes
  // above. The crypto member comes from the web implementation and has no test handle.
  return {
    http: new ClientHttpMemoire(options.http),
    preferences: new PreferencesMemoire(options.preferences),
    coffre: new CoffreMemoire(options.secrets),
    fichiers: new FichiersMemoire(),
    crypto: creerCryptoWeb(),
    cycleDeVie: new CycleDeVieMemoire(),
    appareil: new AppareilMemoire(),
    version: { version: '1.0.0', build: 1, ...options.version },
    environnement: { origine: options.origine ?? 'https://atelier.test' },
    journal: new JournalMemoire(),
    camera: new CameraMemoire(),
    photos: new SelecteurPhotosMemoire(),
    canaux: new CanauxMemoire(),
    telephone: new TelephoneMemoire(),
    installateur: new InstallateurMemoire(),
    tcp: new TcpMemoire(),
    httpLan: new ClientHttpLanMemoire(),
    mdns: new MdnsMemoire(),
  };
}

/** Creates an in-memory platform and installs it as the running one. */
export function installerPlateformeMemoire(options: OptionsPlateformeMemoire = {}): PlateformeMemoire {
  const p = creerPlateformeMemoire(options);
  installerPlateforme(p);
  // The very object that was installed, so provoking a failure through it reaches the code under
  // test.
  return p;
}
