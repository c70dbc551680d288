/** Choosing, typing and correcting the intake's client. */
import { ApiError } from '../../../core/net';
import { texteEchec } from '../../../core/offline/file_gestes';
import { Client } from '../models/client';
import { ReceptionDraft } from '../models/reception_draft';
import type { ReceptionController } from './reception_controller';

export const CLIENT_PAS_ENCORE_CREE = "Ce client n'est pas encore créé dans Odoo : corrige le formulaire directement.";

const PRIORITES_PROPOSEES: Readonly<Record<string, string>> = { bloque: 'Client bloqué', pro: 'Usage pro' };

/** A new client typed on the tablet; the server creates it with the first order. */
export function clientALaMain(c: ReceptionController, nom: string, telephone: string, email: string): boolean {
  if (c.blocageNouveauClient(nom) !== undefined) return false;
  c.draft.client = new Client({ id: 0, name: nom.trim().toUpperCase(), phone: telephone.trim(), email: email.trim() });
  c._recherche.vider();
  c._jetonAchats++;
  c.achats = [];
  c._reinitialiserVehicule();
  c._maj();
  return true;
}

export function choisirClient(c: ReceptionController, client: Client): void {
  c.draft.client = client;
  c._recherche.vider();
  c._reinitialiserVehicule();
  c.prioriteSuggeree = '';
  const libelle = Object.hasOwn(PRIORITES_PROPOSEES, client.prioriteProposee) ? PRIORITES_PROPOSEES[client.prioriteProposee] : undefined;
  if (libelle !== undefined && c.draft.priority === 'Normal') {
    c.draft.priority = libelle;
    c.prioriteSuggeree = libelle;
  }
  c._maj();
  c._chargerAchatsDuClient(client);
}

export function retirerClient(c: ReceptionController): void {
  c.draft = new ReceptionDraft();
  c.achats = undefined;
  c._jetonAchats++;
  c._oublierReconnaissances();
  c.rachatPropose = undefined;
  c.recapAtteint = false;
  c._recherche.vider();
  c.etape = 'client';
  c._maj();
}

export function definirDeposant(c: ReceptionController, nom: string, id: number): void {
  c.draft.deposantNom = nom.trim();
  c.draft.deposantId = id;
  c._maj();
}

/** The client's current contact details on the server, else the draft's own copy. */
export async function coordonneesFraiches(c: ReceptionController): Promise<Client | undefined> {
  const client = c.draft.client;
  if (!client || client.id === 0) return client;
  try {
    return (await c.api.coordonneesClient(client.id)) ?? client;
  } catch {
    return client;
  }
}

/** Corrects the client's contact details on the server; the sentence of a failure, or undefined. */
export async function enregistrerCoordonnees(
  c: ReceptionController,
  telephone: string,
  mobile: string,
  email: string,
  ville: string,
): Promise<string | undefined> {
  const draft = c.draft;
  const client = draft.client;
  if (!client || client.id === 0) return CLIENT_PAS_ENCORE_CREE;
  let corrige: Client | undefined;
  try {
    corrige = await c.api.modifierClient(client.id, telephone, mobile, email, ville);
  } catch (e) {
    if (e instanceof ApiError) return e.message;
    return `Coordonnées non enregistrées — ${texteEchec(e)}`;
  }
  if (corrige) {
    // Only the draft and the client the correction was made for take it.
    if (c.draft === draft && draft.client?.id === client.id) {
      draft.client = corrige;
      c._maj();
    }
    void c.resynchroniserAnnuaire();
  }
  return undefined;
}
