/**
 * The operations of the history, machine, problem, accessory, condition and information steps,
 * and the entry points of plate and serial recognition.
 */
import { CodeScanne } from '../models/code_scanne';
import { CatalogueReception, type TraceSchema, type Tuile } from '../models/options_contextuelles';
import type { ReceptionDraft } from '../models/reception_draft';
import type { Vehicle } from '../models/vehicle';
import { avecLimite } from './limite_temps';
import type { ReceptionController } from './reception_controller';
import { autreProprietaire, estLie } from './reconnaissance';
import { tuilesAccessoiresParContexte, tuilesProblemesParContexte } from './tuiles_reception';

/** Wait after the last keystroke before the free machine search. */
export const DELAI_RECHERCHE_MATERIEL_MS = 350;
/** Longest wait for the free machine search. */
export const LIMITE_RECHERCHE_MATERIEL_MS = 12_000;
/**
 * Used for a failed request and for one that exceeds the time limit; the search does not tell them
 * apart.
 */
export const RECHERCHE_MATERIEL_IMPOSSIBLE = 'Recherche impossible — vérifie la connexion.';

/**
 * The types that keep a mileage; `definirType` empties it for any type not listed here, so a new
 * motorised type must be added with exactly the same label.
 */
const MOTORISES = new Set(['Moto', 'Scooter', 'Voiture', 'Trottinette', 'Vélo élec (VAE)']);

/** A list with the label removed (its first occurrence) when present, else appended. */
function basculer(liste: readonly string[], libelle: string): string[] {
  // Both branches build a new list, so one read earlier by a caller stays as it was.
  const i = liste.indexOf(libelle);
  return i < 0 ? [...liste, libelle] : [...liste.slice(0, i), ...liste.slice(i + 1)];
}

/**
 * The context is read from the draft at each call, so the tiles follow a change of type without
 * being stored.
 */
export function tuilesProblemes(c: ReceptionController): readonly Tuile[] {
  return tuilesProblemesParContexte[c.draft.contexte];
}

export function tuilesAccessoires(c: ReceptionController): readonly Tuile[] {
  return tuilesAccessoiresParContexte[c.draft.contexte];
}

export function basculerProbleme(c: ReceptionController, libelle: string): void {
  c.modifier((d) => (d.problemes = basculer(d.problemes, libelle)));
}

export function basculerAccessoire(c: ReceptionController, libelle: string): void {
  c.modifier((d) => (d.accessoires = basculer(d.accessoires, libelle)));
}

export function aucunAccessoire(c: ReceptionController): void {
  // The list is emptied before moving on, so the next step starts from a draft that already says
  // there are none.
  c.modifier((d) => (d.accessoires = []));
  c.suivant();
}

export function basculerZone(c: ReceptionController, libelle: string): void {
  c.modifier((d) => (d.zones = basculer(d.zones, libelle)));
}

export function basculerConstat(c: ReceptionController, libelle: string): void {
  c.modifier((d) => (d.constats = basculer(d.constats, libelle)));
}

/** Nothing damaged: the zones and findings go, the start answer, fuel, traces and photos stay. */
export function rienASignaler(c: ReceptionController): void {
  // Checked before any clearing, so that a refused tap costs the user nothing already entered.
  const blocage = c.blocage('etat');
  if (blocage !== undefined) {
    c.messageMateriel = blocage;
    c.notifier();
    return;
  }
  c.modifier((d) => {
    d.zones = [];
    d.constats = [];
    d.gravite = '';
    d.noteEtat = '';
  });
  c.suivant();
}

/** A trace of fewer than two points is a tap, not a trace. */
export function ajouterTrace(c: ReceptionController, trace: TraceSchema): void {
  // Points are a flat run of x and y, so two points make four numbers. Returning before `modifier`
  // also avoids a notification and a save for a mere tap.
  if (trace.points.length < 4) return;
  c.modifier((d) => (d.traces = [...d.traces, trace]));
}

export function effacerTraces(c: ReceptionController, vue: string): void {
  c.modifier((d) => (d.traces = d.traces.filter((t) => t.vue !== vue)));
}

export function annulerDerniereTrace(c: ReceptionController, vue: string): void {
  c.modifier((d) => {
    // Traces of all views share one list, so the last one of this view need not be the last entry.
    // With views side, front, side, undoing 'front' removes index 1; a view without traces gives
    // -1 and removes nothing.
    const i = d.traces.map((t) => t.vue).lastIndexOf(vue);
    if (i >= 0) d.traces = [...d.traces.slice(0, i), ...d.traces.slice(i + 1)];
  });
}

export function ajouterPhoto(c: ReceptionController, dataUri: string): void {
  c.modifier((d) => (d.photos = [...d.photos, dataUri]));
}

export function retirerPhoto(c: ReceptionController, index: number): void {
  // Later photos move down by one, so an index is valid only for the list as it stood; one out of
  // range removes nothing.
  c.modifier((d) => (d.photos = d.photos.filter((_, i) => i !== index)));
}

export function definirType(c: ReceptionController, type: string): void {
  c.modifier((d) => {
    // Must run before the type is overwritten, since it compares the old one with the new. An
    // empty old type is let through: a first choice does not cost a machine already recognised.
    if (d.type !== '' && !CatalogueReception.memeMachine(d.type, type)) d.oublierReconnaissance();
    d.type = type;
    if (type !== 'Autre / Pièce') d.typeAutre = '';
    if (!MOTORISES.has(type)) d.mileage = '';
    // Zones and view are reset even between like types, for instance from Moto to Scooter, where
    // the recognised card and the mileage stay.
    d.zones = [];
    d.vue = 'side';
  });
}

// ---- free machine search (history step)

/** Whether the draft or its client changed since a look-up was asked for it. */
function aChange(c: ReceptionController, draft: ReceptionDraft, clientId: number): boolean {
  // The draft is compared by identity, so a new intake for the same client counts as a change.
  // Having no client is read as id 0 on both sides.
  return c.draft !== draft || (c.draft.client?.id ?? 0) !== clientId;
}

/**
 * A search can be cancelled at two stages: the timer covers one not yet sent, the counter one
 * already sent.
 */
function annulerRechercheMateriel(c: ReceptionController): void {
  if (c.minuterieRechercheMateriel !== undefined) clearTimeout(c.minuterieRechercheMateriel);
  c.minuterieRechercheMateriel = undefined;
  // An answer already on its way is dropped.
  c._jetonRechercheMateriel++;
}

/**
 * Each keystroke cancels the previous search and starts the wait again. Under two characters,
 * spaces at the ends aside, the list is emptied at once; otherwise the previous results stay until
 * the new answer.
 */
export function chercherMateriel(c: ReceptionController, texte: string): void {
  c.rechercheMateriel = texte;
  annulerRechercheMateriel(c);
  if (texte.trim().length < 2) {
    c.resultatsMateriel = undefined;
    c.chargementMateriel = false;
    c.notifier();
    return;
  }
  c.notifier();
  c.minuterieRechercheMateriel = setTimeout(() => {
    c.minuterieRechercheMateriel = undefined;
    void lancerRechercheMateriel(c, texte);
  }, DELAI_RECHERCHE_MATERIEL_MS);
}

async function lancerRechercheMateriel(c: ReceptionController, texte: string): Promise<void> {
  // Taken together with the draft and client id before the await, to be compared once the answer
  // is in.
  const jeton = ++c._jetonRechercheMateriel;
  const draft = c.draft;
  const clientId = draft.client?.id ?? 0;
  c.chargementMateriel = true;
  c.notifier();
  let resultats: Vehicle[] | undefined;
  let echec = false;
  try {
    resultats = await avecLimite(c.api.searchMaterial(texte, draft.client?.id), LIMITE_RECHERCHE_MATERIEL_MS);
  } catch {
    echec = true;
  }
  // A newer search or a cancellation has taken over, and the loading flag is now theirs, so an
  // overtaken answer leaves everything untouched.
  if (jeton !== c._jetonRechercheMateriel) return;
  c.chargementMateriel = false;
  // The search is still the current one, so loading ends in any case, but rows or an error asked
  // for another draft or client are not shown.
  if (!aChange(c, draft, clientId)) {
    c.resultatsMateriel = resultats;
    if (echec) c.message = RECHERCHE_MATERIEL_IMPOSSIBLE;
  }
  c.notifier();
}

export function viderRechercheMateriel(c: ReceptionController): void {
  annulerRechercheMateriel(c);
  c.rechercheMateriel = '';
  c.resultatsMateriel = undefined;
  c.chargementMateriel = false;
  c.notifier();
}

// ---- taking over a machine card

function memeMachine(v: Vehicle, r: Vehicle): boolean {
  // Any one match is enough: card id, then serial regardless of case, then invoice line. Zero,
  // undefined and the empty string mean unknown and are skipped, or two rows that both lack a
  // serial would pass for the same machine.
  if (v.materialId !== undefined && v.materialId !== 0 && r.materialId === v.materialId) return true;
  if (v.serial !== '' && r.serial.toLowerCase() === v.serial.toLowerCase()) return true;
  return v.invoiceLineId !== undefined && v.invoiceLineId !== 0 && r.invoiceLineId === v.invoiceLineId;
}

/** The card looked up again on the server; undefined when it cannot be, or the user moved on. */
export async function reverifierOuverture(c: ReceptionController, v: Vehicle): Promise<Vehicle | undefined> {
  const draft = c.draft;
  const clientId = draft.client?.id ?? 0;
  try {
    let lignes: Vehicle[];
    // Repeats the look-up the visible card came from: the free search while its results are shown,
    // else the client's purchases, else the serial alone. The first two also refresh the list on
    // screen.
    if (c.resultatsMateriel !== undefined && c.rechercheMateriel.trim().length >= 2) {
      lignes = await c.api.searchMaterial(c.rechercheMateriel, clientId === 0 ? undefined : clientId);
      // Checked after the await and before storing, so that rows of a former client do not replace
      // the present list.
      if (aChange(c, draft, clientId)) return undefined;
      c.resultatsMateriel = lignes;
    } else if (clientId !== 0) {
      lignes = await c.api.clientVehicles(clientId);
      if (aChange(c, draft, clientId)) return undefined;
      // The counter moves with the list, marking a purchase look-up begun earlier as out of date.
      c._jetonAchats++;
      c.achats = lignes;
    } else if (v.serial !== '') {
      lignes = await c.api.searchMaterial(v.serial);
      if (aChange(c, draft, clientId)) return undefined;
    } else {
      return undefined;
    }
    c.notifier();
    // A machine absent from the fresh rows gives undefined, which `reprendreAchat` treats like a
    // failed look-up.
    return lignes.find((r) => memeMachine(v, r));
  } catch {
    return undefined;
  }
}

/**
 * A card passes three gates in turn: no open order, may be taken over, and same owner or a
 * confirmed transfer. Only then is the draft changed; a card stopped at a gate leaves a sentence
 * in `messageMateriel`.
 */
export async function reprendreAchat(c: ReceptionController, vehicule: Vehicle, transfertConfirme: boolean): Promise<void> {
  const draft = c.draft;
  const clientId = draft.client?.id ?? 0;
  let v = vehicule;
  if (v.openOrder !== '') {
    c.messageMateriel = 'Vérification du dossier ouvert…';
    c.notifier();
    const frais = await reverifierOuverture(c, v);
    // The user moved on during the look-up, so the card must not be adopted into what is now
    // another intake.
    if (aChange(c, draft, clientId)) return;
    // Doubt counts as open: without a fresh row the takeover is refused, which avoids a second
    // sheet for a machine still in the workshop.
    if (!frais || frais.openOrder !== '') {
      const dossier = frais ? frais.openOrder : v.openOrder;
      c.messageMateriel = `Déjà en atelier (${dossier}) — pas de seconde fiche. Si le dossier vient d'être clos dans Odoo, attends quelques secondes et retouche la carte.`;
      c.notifier();
      return;
    }
    // The later gates judge the fresh row, whose owner or refusal may differ from the card tapped.
    v = frais;
  }
  if (v.attachable) {
    const autre = autreProprietaire(v, draft);
    if (!autre || transfertConfirme) {
      // A confirmation given for a machine the client already owns records no transfer, since both
      // conditions are needed.
      draft.adopterAchat(v, { transfert: autre && transfertConfirme });
      viderRechercheMateriel(c);
      c._maj();
      // The type is read after the adoption, which may have filled it from the card.
      c.allerA(draft.type !== '' ? 'probleme' : 'materiel');
      return;
    }
    c.messageMateriel = 'Changement de propriétaire à confirmer.';
  } else {
    c.messageMateriel = v.refusal !== '' ? v.refusal : 'Ce matériel ne peut pas être repris — crée une fiche neuve.';
  }
  c.notifier();
}

// ---- recognition entry points

export function plaqueSaisie(c: ReceptionController, texte: string): void {
  // The same draft object receives the text and goes to the look-up, so the two stay tied even if
  // the controller later holds another draft.
  const draft = c.draft;
  draft.plaque = texte;
  c._maj();
  c._plaqueRec.saisie(texte, draft);
}

/**
 * The raw code goes along with the serial because a scanned code may contain more than the serial
 * extracted from it.
 */
export function serieSaisie(c: ReceptionController, texte: string, codeBrut: string): void {
  const draft = c.draft;
  draft.serial = texte;
  c._maj();
  c._serie.saisie(texte, draft, codeBrut);
}

/** A code from the barcode reader, put in the serial field. */
export function codeScanne(c: ReceptionController, code: string): void {
  const brut = code.trim();
  if (brut === '') return;
  // A machine taken from a purchase keeps its serial; a scan must not replace the number that ties
  // the draft to it.
  if (estLie(c.draft)) {
    c.messageMateriel = 'N° série verrouillé (repris de l\'achat)';
    c.notifier();
    return;
  }
  const serie = CodeScanne.serieProbable(brut);
  c.messageMateriel = CodeScanne.composite(brut) ? `Code lu, on cherche le n° ${serie}…` : `N° série : ${serie}`;
  serieSaisie(c, serie, brut);
}

/** The buy-back answer for the machine proposed by a look-up. */
export function trancherRachat(c: ReceptionController, reponse: boolean): void {
  const v = c.rachatPropose;
  // Withdrawn before the answer is examined, so a second tap finds no proposal and does nothing.
  c.rachatPropose = undefined;
  if (!v) return;
  if (!reponse) {
    c.notifier();
    return;
  }
  // The yes is itself the confirmation of the new owner, so the transfer is set without asking
  // again.
  c.draft.adopterAchat(v, { transfert: true });
  c.messageMateriel = `Repris : ${v.cleanProduct} — le changement de propriétaire s'enregistre à la création de la fiche.`;
  c._maj();
}
