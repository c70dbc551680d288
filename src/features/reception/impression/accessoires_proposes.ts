/**
 * The accessory tiles of each machine context, in display order. Their labels are stored
 * verbatim in drafts: the sheet ticks the tiles the draft holds.
 */
import type { Tuile } from '../models/options_contextuelles';

/**
 * Shortens the table below to one call per tile, emoji first and label second.
 */
const t = (emoji: string, libelle: string): Tuile => ({ emoji, libelle });

/**
 * Keyed by machine context. Within a context the label is what tells tiles apart, not the emoji:
 * "voiture" uses the same key emoji for "Clé" and "Double clé". Rewording a label therefore cuts
 * it off from drafts that stored the old text. Each list ends with "Autre".
 */
export const tuilesAccessoires: Readonly<Record<string, readonly Tuile[]>> = {
  piece: [t('📦', 'Emballage'), t('🔩', 'Visserie'), t('🔌', 'Chargeur'), t('🔑', 'Clé'), t('🔗', 'Câble'), t('📄', 'Notice'), t('➕', 'Autre')],
  velo: [
    t('🔒', 'Antivol'), t('🔑', 'Clé antivol'), t('⛑️', 'Casque'), t('🎒', 'Sacoche'), t('🧺', 'Panier'),
    t('📟', 'Compteur / GPS'), t('💡', 'Lumière'), t('➕', 'Autre'),
  ],
  vae: [
    t('🔌', 'Chargeur'), t('🔋', 'Batterie'), t('🔑', 'Clé batterie'), t('📟', 'Écran amovible'), t('🔒', 'Antivol'),
    t('🎒', 'Sacoche'), t('⛑️', 'Casque'), t('📄', 'Facture / garantie'), t('💡', 'Lumière'), t('➕', 'Autre'),
  ],
  trot: [
    t('🔌', 'Chargeur'), t('🔑', 'Clé'), t('🔋', 'Batterie amovible'), t('🎒', 'Sacoche'), t('⛑️', 'Casque'),
    t('🔒', 'Antivol'), t('📱', 'Application / compte'), t('➕', 'Autre'),
  ],
  scooter: [
    t('🔑', 'Clé'), t('📄', 'Carte grise'), t('📦', 'Top case'), t('🔌', 'Chargeur'), t('🔋', 'Batterie amovible'),
    t('⛑️', 'Casque'), t('🔒', 'Antivol'), t('📡', 'Télécommande'), t('➕', 'Autre'),
  ],
  moto: [
    t('🔑', 'Clé'), t('📄', 'Carte grise'), t('⛑️', 'Casque'), t('🔒', 'Antivol'), t('📦', 'Top case'),
    t('🎒', 'Sacoche'), t('📡', 'Télécommande'), t('🔌', 'Chargeur batterie'), t('➕', 'Autre'),
  ],
  voiture: [
    t('🔑', 'Clé'), t('🔑', 'Double clé'), t('📄', 'Carte grise'), t('🔌', 'Câble de charge'), t('📘', 'Carnet entretien'),
    t('📡', 'Télécommande'), t('🧰', 'Accessoires coffre'), t('➕', 'Autre'),
  ],
};

export function accessoiresDuContexte(contexte: string): readonly Tuile[] {
  // The own-property test matters because the context is any string: "constructor" would otherwise
  // reach a member inherited from Object. An unknown context gives an empty list, while a known
  // one returns the shared array itself, not a copy.
  return Object.hasOwn(tuilesAccessoires, contexte) ? (tuilesAccessoires[contexte] ?? []) : [];
}
