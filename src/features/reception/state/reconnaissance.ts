/**
 * Recognition of a typed or scanned plate or serial number against the server's machines. Each
 * recogniser keeps one pending look-up, replaced at every keystroke, and never reports a failure:
 * a look-up that fails leaves the draft as typed.
 */
import type { ReceptionDraft } from '../models/reception_draft';
import { CodeScanne } from '../models/code_scanne';
import type { Vehicle } from '../models/vehicle';
import type { ReceptionApi } from '../services/reception_api';

/** Wait after the last keystroke before a look-up. */
export const DELAI_RECONNAISSANCE_MS = 650;

/** Upper case, keeping only A to Z and 0 to 9. */
export function compacter(texte: string): string {
  return texte.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function estLie(d: ReceptionDraft): boolean {
  return d.achatLigneId !== undefined || d.ficheId !== undefined;
}

/** The machine belongs to someone other than the draft's client. */
export function autreProprietaire(v: Vehicle, d: ReceptionDraft): boolean {
  if (v.ownerId === undefined || v.ownerId === 0) return false;
  const client = d.client?.id ?? 0;
  return client === 0 || client !== v.ownerId;
}

/**
 * A plate or serial still being typed: its beginning alone must never be adopted. An empty
 * compacted text counts as unfinished.
 */
export function saisieInachevee(texte: string, v: Pick<Vehicle, 'serial' | 'plate'>): boolean {
  const t = compacter(texte);
  if (t === '') return true;
  for (const valeur of [v.serial, v.plate]) {
    const c = compacter(valeur);
    if (t.length < c.length && c.startsWith(t)) return true;
  }
  return false;
}

/** The machine a typed serial designates among the rows kept, or none. */
export function cibleSerie(texte: string, lignes: readonly Vehicle[], dire: (t: string) => void): Vehicle | undefined {
  const t = compacter(texte);
  const exactes = lignes.filter((v) => (v.serial !== '' && compacter(v.serial) === t) || (v.plate !== '' && compacter(v.plate) === t));
  if (exactes.length === 1) return exactes[0];
  if (exactes.length > 1) {
    dire(`${exactes.length} fiches pour ce numéro — passe par « Retrouver un matériel ».`);
    return undefined;
  }
  const seule = lignes.length === 1 ? lignes[0] : undefined;
  // A close match is taken only on a long enough, finished typing.
  if (seule && t.length >= 8 && !saisieInachevee(texte, seule)) return seule;
  return undefined;
}

/** What a recogniser needs of the intake controller. */
export interface HoteReconnaissance {
  /** The draft on show now: an answer for another draft is dropped. */
  draftCourant(): ReceptionDraft;
  dire(texte: string): void;
  proposerRachat(v: Vehicle): void;
  /** Fills the draft from the machine, saves it and notifies. */
  adopter(v: Vehicle, serieSaisie: string | undefined): void;
}

interface Demande {
  texte: string;
  draft: ReceptionDraft;
  clientId: number;
  codeBrut: string;
  generation: number;
}

abstract class Reconnaissance {
  minuterie: ReturnType<typeof setTimeout> | undefined;
  /** The last text looked up; the same text is not looked up twice in a row. */
  derniereSaisie: string | undefined;
  private _generation = 0;
  /** The look-up under way, for tests and for the controller's end. */
  enCours: Promise<void> | undefined;

  constructor(
    readonly api: Pick<ReceptionApi, 'searchMaterial'>,
    protected readonly hote: HoteReconnaissance,
  ) {}

  /** Arms the look-up of a typed text, on the draft given now. */
  saisie(texte: string, draft: ReceptionDraft, codeBrut = ''): void {
    if (estLie(draft)) return;
    this.annuler();
    const demande: Demande = { texte, draft, clientId: draft.client?.id ?? 0, codeBrut, generation: this._generation };
    this.minuterie = setTimeout(() => {
      this.minuterie = undefined;
      this.enCours = this._verifier(demande).catch(() => {
        // Recognition never reports a failure.
      });
    }, DELAI_RECONNAISSANCE_MS);
  }

  /** Cancels the pending look-up; an answer already on its way is dropped. */
  annuler(): void {
    this._generation++;
    if (this.minuterie !== undefined) clearTimeout(this.minuterie);
    this.minuterie = undefined;
  }

  reinitialiser(): void {
    this.annuler();
    this.derniereSaisie = undefined;
  }

  /** Trims the text and tells whether it is worth asking the server. */
  protected _aChercher(demande: Demande): string | undefined {
    const t = demande.texte.trim();
    if (t.length < 4 || estLie(demande.draft) || t === this.derniereSaisie) return undefined;
    this.derniereSaisie = t;
    return t;
  }

  /**
   * An answer applies only to the draft, the client and the text it was asked for: the user may
   * have moved on while it travelled.
   */
  protected _perime(demande: Demande): boolean {
    const d = this.hote.draftCourant();
    return (
      demande.generation !== this._generation ||
      d !== demande.draft ||
      (d.client?.id ?? 0) !== demande.clientId ||
      estLie(d) ||
      this._texteActuel(d) !== demande.texte
    );
  }

  /** Drops a stale answer; its text may then be looked up again. */
  protected _ecarte(demande: Demande, texte: string): boolean {
    if (!this._perime(demande)) return false;
    if (this.derniereSaisie === texte) this.derniereSaisie = undefined;
    return true;
  }

  protected abstract _texteActuel(d: ReceptionDraft): string;

  protected abstract _verifier(demande: Demande): Promise<void>;

  /** Open order, refusal, other owner: true when one of them stopped the adoption. */
  protected _arrete(v: Vehicle, d: ReceptionDraft): boolean {
    if (v.openOrder !== '') {
      this.hote.dire(`Déjà en atelier (${v.openOrder}) — pas de seconde fiche.`);
      // The order may be closed in a moment: the same text is looked up again.
      this.derniereSaisie = undefined;
      return true;
    }
    if (!v.attachable) {
      this.hote.dire(v.refusal !== '' ? v.refusal : 'Fiche trouvée mais non reprenable — crée une fiche neuve.');
      return true;
    }
    if (autreProprietaire(v, d)) {
      this.hote.proposerRachat(v);
      return true;
    }
    return false;
  }
}

export class ReconnaissancePlaque extends Reconnaissance {
  protected _texteActuel(d: ReceptionDraft): string {
    return d.plaque;
  }

  protected async _verifier(demande: Demande): Promise<void> {
    const t = this._aChercher(demande);
    if (t === undefined) return;
    const lignes = await this.api.searchMaterial(t, demande.draft.client?.id);
    if (this._ecarte(demande, t)) return;
    const surs = lignes.filter((v) => v.identifieSurement);
    if (surs.length === 0) return;
    if (surs.length > 1) {
      this.hote.dire(`${surs.length} fiches pour cette plaque — passe par « Retrouver un matériel ».`);
      return;
    }
    const v = surs[0];
    if (!v || saisieInachevee(demande.texte, v)) return;
    if (this._arrete(v, demande.draft)) return;
    this.hote.adopter(v, undefined);
    this.hote.dire(`Fiche trouvée par la plaque : ${demande.draft.achatProduit}${v.revisionEnClair}`);
  }
}

export class ReconnaissanceSerie extends Reconnaissance {
  protected _texteActuel(d: ReceptionDraft): string {
    return d.serial;
  }

  protected async _verifier(demande: Demande): Promise<void> {
    const t = this._aChercher(demande);
    if (t === undefined) return;
    const brut = demande.codeBrut.trim();
    const requete = brut !== '' ? brut : t;
    const lignes = await this.api.searchMaterial(requete, demande.draft.client?.id);
    if (this._ecarte(demande, t)) return;
    const surs = lignes.filter((v) => v.identifieSurement);
    if (surs.length === 0) return;
    let v: Vehicle | undefined;
    if (CodeScanne.composite(requete)) {
      v = surs.length === 1 ? surs[0] : undefined;
      if (!v && surs.length > 1) this.hote.dire(`${surs.length} machines pour ce code — passe par « Retrouver un matériel ».`);
    } else {
      v = cibleSerie(demande.texte, surs, (m) => this.hote.dire(m));
    }
    if (!v) return;
    if (this._arrete(v, demande.draft)) return;
    this.hote.adopter(v, t);
    this.hote.dire(`Reconnu : ${demande.draft.achatProduit}${v.revisionEnClair}`);
  }
}
