/**
 * Values computed from a draft for the server, the screens and the intake sheet.
 * The create payload, the deposit archive and the visual-state text are formats
 * read elsewhere (the back office, the repairs module splits the visual state back
 * by its labels and separators): their keys, labels and separators are fixed.
 */
import type { ClientPayload } from './client';
import type { DraftJson, ReceptionDraft } from './reception_draft';

/** The deposit archive: the draft's JSON without its pictures. */
export type ArchiveDepot = Omit<DraftJson, 'photos' | 'signature'>;

export interface MaterielPayload {
  id?: number;
  transfer_owner?: true;
  transfer_unproven?: true;
  type: string;
  designation: string;
  brand: string;
  model: string;
  serial: string;
  plate: string;
  origin_invoice_line_id: number | null;
  mileage: string;
  color: string;
}

export interface PayloadReception {
  client: ClientPayload | Record<string, never>;
  depositor?: { id?: number; name: string };
  material: MaterielPayload;
  problem: string;
  accessories: string;
  visual_state: string;
  photos: string[];
  signature: string;
  priority: string;
  vehicle_index: number;
  vehicle_total: number;
  depot: ArchiveDepot;
}

const SEPARATEUR = ' · ';

function materiel(d: ReceptionDraft): MaterielPayload {
  const m: Partial<MaterielPayload> = {};
  if (d.ficheId !== undefined) m.id = d.ficheId;
  if (d.transfertProprietaire) m.transfer_owner = true;
  if (d.transfertProprietaire && d.transfertSansPreuve) m.transfer_unproven = true;
  m.type = d.type;
  m.designation = designation(d);
  m.brand = d.brand.trim();
  m.model = d.model.trim();
  m.serial = d.serial.trim();
  m.plate = d.plaque.trim();
  m.origin_invoice_line_id = d.achatLigneId ?? null;
  m.mileage = d.kilometragePertinent ? d.mileage.trim() : '';
  m.color = d.color;
  return m as MaterielPayload;
}

/** The body of "create_reception", pictures included (the queue stores it whole). */
export function toPayload(d: ReceptionDraft): PayloadReception {
  const p: Partial<PayloadReception> = {};
  p.client = d.client ? d.client.toPayload() : {};
  if (d.deposantTiers) {
    const name = d.deposantNom.trim();
    p.depositor = d.deposantId !== 0 ? { id: d.deposantId, name } : { name };
  }
  p.material = materiel(d);
  p.problem = motif(d);
  p.accessories = accessoiresEnClair(d).join(', ');
  p.visual_state = etatVisuel(d);
  p.photos = [...d.photos];
  p.signature = d.signature;
  p.priority = d.priority !== '' ? d.priority : 'Normal';
  p.vehicle_index = d.vehicleIndex >= 1 ? d.vehicleIndex : 1;
  p.vehicle_total = d.vehicleTotal >= 1 ? d.vehicleTotal : 1;
  p.depot = archivePourReimpression(d);
  return p as PayloadReception;
}

export function archivePourReimpression(d: ReceptionDraft): ArchiveDepot {
  const { photos: _photos, signature: _signature, ...archive } = d.toJson();
  return archive;
}

/** The condition as one text; "RAS" when nothing was noted. */
export function etatVisuel(d: ReceptionDraft): string {
  const s: string[] = [];
  if (d.zones.length > 0) s.push(`Zones abîmées : ${d.zones.join(', ')}`);
  if (d.constats.length > 0) s.push(`Constat : ${d.constats.join(', ')}`);
  if (d.gravite !== '') s.push(`Gravité : ${d.gravite}`);
  if (d.demarre === 'oui') s.push('Démarre : oui');
  else if (d.demarre === 'non') s.push('Démarre : NON');
  if (d.carburant !== '') s.push(`Carburant / charge : ${d.carburant}`);
  const note = d.noteEtat.trim();
  if (note !== '') s.push(note);
  return s.length === 0 ? 'RAS' : s.join(SEPARATEUR);
}

export function motif(d: ReceptionDraft): string {
  const problemes = d.problemes.join(' + ');
  const note = d.noteProbleme.trim();
  if (note === '') return problemes;
  if (d.problemes.length === 0) return note;
  return `${problemes} — ${note}`;
}

/** "Autre" stands for the accessory typed by hand, and goes when nothing was typed. */
export function accessoiresEnClair(d: ReceptionDraft): string[] {
  const autre = d.accessoireAutre.trim();
  const liste: string[] = [];
  for (const a of d.accessoires) {
    if (a !== 'Autre') liste.push(a);
    else if (autre !== '') liste.push(autre);
  }
  return liste;
}

export function designation(d: ReceptionDraft): string {
  if (d.achatProduit !== '') return d.achatProduit;
  let premier: string;
  if (d.type === 'Autre / Pièce') premier = d.typeAutre.trim() || 'Pièce';
  else premier = d.type || 'Matériel';
  return [premier, d.brand.trim(), d.model.trim()].filter((m) => m !== '').join(' ');
}

/** Short condition summary for the created-sheet screen and the recap. */
export function resumeEtat(d: ReceptionDraft): string {
  const s: string[] = [];
  if (d.zones.length > 0) s.push(`Zones: ${d.zones.join(', ')}`);
  if (d.constats.length > 0) s.push(`Constat: ${d.constats.join(', ')}`);
  if (d.gravite !== '') s.push(`Gravité: ${d.gravite}`);
  if (d.demarre !== '') s.push(d.demarre === 'oui' ? 'Démarre' : 'Ne démarre pas');
  if (d.carburant !== '') s.push(`Jauge: ${d.carburant}`);
  return s.length === 0 ? 'RAS' : s.join(SEPARATEUR);
}

export function typeLisible(d: ReceptionDraft): string {
  if (d.type !== 'Autre / Pièce') return d.type;
  return `Pièce : ${d.typeAutre.trim() || '—'}`;
}

/** The same values, grouped: `DraftCalculs.toPayload(draft)`. */
export const DraftCalculs = {
  toPayload,
  archivePourReimpression,
  etatVisuel,
  motif,
  accessoiresEnClair,
  designation,
  resumeEtat,
  typeLisible,
};
