/** The intake being typed, kept in the preferences so that it survives a restart for half an hour. */
import { plateforme } from '../../../plateforme';
import { ReceptionDraft } from '../models/reception_draft';

export const CLE_BROUILLON = 'atelier.draft';
const DUREE_VALIDITE_MS = 1_800_000;

export class BrouillonStore {
  /** Stamps the draft with the save time, then stores it. */
  async sauver(draft: ReceptionDraft): Promise<void> {
    draft.updatedAt = new Date();
    await plateforme().preferences.ecrireTexte(CLE_BROUILLON, draft.encode());
  }

  /** The saved draft when it was saved at most 30 minutes ago; an older one is deleted. */
  async restaurer(): Promise<ReceptionDraft | undefined> {
    const preferences = plateforme().preferences;
    // A draft that cannot be decoded stays stored until the next save or erase.
    const draft = ReceptionDraft.decode(preferences.lireTexte(CLE_BROUILLON));
    if (!draft) return undefined;
    // A save time in the future (the clock was moved back) still counts as recent.
    if (Date.now() - draft.updatedAt.getTime() <= DUREE_VALIDITE_MS) return draft;
    try {
      await preferences.retirer(CLE_BROUILLON);
    } catch {
      // Not removed now: it is still too old the next time it is read.
    }
    return undefined;
  }

  async effacer(): Promise<void> {
    await plateforme().preferences.retirer(CLE_BROUILLON);
  }
}
