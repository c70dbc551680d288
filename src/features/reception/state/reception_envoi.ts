/** Creating the intake on the server, or queueing it on the tablet. */
import { LectureInvalide } from '../../../core/lecture_json';
import { texteEchec } from '../../../core/offline/file_gestes';
import { Client } from '../models/client';
import type { ReceptionResult } from '../models/reception_result';
import type { Envoi } from '../services/envoi_reception';
import type { ReceptionController } from './reception_controller';

/** The client directory is resynchronised this long after a creation (a new client shows up). */
export const DELAI_ANNUAIRE_APRES_CREATION_MS = 4_000;

/** The sentence of a creation the server took but whose answer cannot be read. */
export const REPONSE_ILLISIBLE =
  'Réponse du serveur illisible : la fiche a peut-être été créée. Vérifie dans Odoo, ou retouche « Créer la fiche atelier » : elle ne sera pas créée deux fois.';

/** The server client's sentences for an answer that is not a JSON object. */
const REFUS_ILLISIBLES: ReadonlySet<string> = new Set(['reponse illisible', 'reponse inattendue']);

/** Marks a refusal that says the client was deleted on the server. */
const CLIENT_SUPPRIME = "n'existe plus dans Odoo";

function autreVehiculePrevu(c: ReceptionController): boolean {
  const index = c.draft.vehicleIndex < 1 ? 1 : c.draft.vehicleIndex;
  const total = c.draft.vehicleTotal < 1 ? 1 : c.draft.vehicleTotal;
  return index < total;
}

/**
 * Creates the intake of the current draft. The created result, or undefined when the intake was
 * blocked, refused or queued (the sentence is then in `message`). A second call while one runs
 * is refused at once: two taps never make two orders.
 */
export async function creer(c: ReceptionController): Promise<ReceptionResult | undefined> {
  if (c.envoiEnCours) return undefined;
  c.dernierEnAttente = false;
  c.cleRefusee = false;
  const blocage = c.blocage('client') ?? c.blocage('materiel') ?? c.blocage('etat');
  if (blocage !== undefined) {
    c.message = blocage;
    c.notifier();
    return undefined;
  }
  c.envoiEnCours = true;
  c.message = undefined;
  c.notifier();

  const draft = c.draft;
  // A retry of an attempt whose outcome is unknown sends the same operation id again: the
  // server then answers with the sheet it made, instead of making a second one.
  const opUuid = c._opEnSuspens?.draft === draft ? c._opEnSuspens.opUuid : c._envoi.nouvelOpUuid();
  let reponse: Envoi;
  try {
    reponse = await c._envoi.creer(draft, opUuid);
  } catch (e) {
    // Neither a known sheet nor a queued one: the draft and its saved copy stay.
    c._opEnSuspens = { draft, opUuid };
    c.message =
      e instanceof LectureInvalide
        ? REPONSE_ILLISIBLE
        : `Fiche ni créée ni mise en attente (${texteEchec(e)}). La saisie est conservée : retouche « Créer la fiche atelier », elle ne sera pas créée deux fois.`;
    c.envoiEnCours = false;
    c.notifier();
    return undefined;
  }
  c.cleRefusee = reponse.authRequise;

  if (reponse.sortie === 'refusee') {
    if (reponse.message !== undefined && REFUS_ILLISIBLES.has(reponse.message)) {
      c._opEnSuspens = { draft, opUuid };
      c.message = REPONSE_ILLISIBLE;
      c.envoiEnCours = false;
      c.notifier();
      return undefined;
    }
    c.message = reponse.message;
    if (reponse.message?.includes(CLIENT_SUPPRIME) === true) await oublierClientSupprime(c);
    c.envoiEnCours = false;
    c.notifier();
    return undefined;
  }

  c._opEnSuspens = undefined;
  c._draftEnvoye = draft;
  c._oublierReconnaissances();
  if (reponse.sortie === 'enAttente') {
    c.dernierEnAttente = true;
    try {
      await c._envoi.enAttente();
    } catch {
      // The count catches up at the next recount.
    }
    c.vehiculeSuivantPrevu = autreVehiculePrevu(c);
    await c._effacerBrouillon();
    c.message = reponse.message;
    c.envoiEnCours = false;
    c.notifier();
    return undefined;
  }

  const resultat = reponse.resultat;
  if (resultat) garderClientCree(c, resultat);
  c.vehiculeSuivantPrevu = autreVehiculePrevu(c);
  await c._effacerBrouillon();
  setTimeout(() => {
    void c._synchroniserSansBruit();
  }, DELAI_ANNUAIRE_APRES_CREATION_MS);
  c.envoiEnCours = false;
  c.notifier();
  return resultat;
}

/**
 * A client typed on the tablet now exists on the server: the next machines of the deposit go
 * under its id, so the deposit never creates the same client twice.
 */
function garderClientCree(c: ReceptionController, resultat: ReceptionResult): void {
  const client = c.draft.client;
  if (!client || client.id !== 0 || resultat.clientId <= 0) return;
  c.draft.client = new Client({
    id: resultat.clientId,
    name: client.name,
    phone: client.phone,
    mobile: client.mobile,
    city: client.city,
    email: client.email,
    prioriteProposee: client.prioriteProposee,
  });
}

/** The server no longer knows the client: back to the client step, the machine's draft kept. */
async function oublierClientSupprime(c: ReceptionController): Promise<void> {
  const client = c.draft.client;
  if (client && client.id !== 0) {
    try {
      await c._recherche.oublierClient(client.id);
    } catch {
      // Still in the directory until the next synchronisation.
    }
  }
  c.draft.client = undefined;
  c.achats = undefined;
  c._jetonAchats++;
  c.etape = 'client';
  c._maj();
  void c.resynchroniserAnnuaire();
}
