/** The personal code, the session label and role, and the fingerprints of the codes accepted on this tablet. */
import { plateforme } from '../../plateforme';
import type { Preferences } from '../../plateforme/preferences';

export const CLE_CODE = 'atelier.app_key';
export const CLE_LABEL = 'atelier.session_label';
export const CLE_ROLE = 'atelier.session_role';
/**
 * Validated codes: one preference text holding a JSON object, fingerprint → label.
 * A text (not a list) so that one write replaces the whole map at once.
 */
export const CLE_CODES_VALIDES = 'atelier.codes_valides';
/** Salt of the fingerprints, lower-case hexadecimal; made once, kept across logouts. */
export const CLE_SEL = 'atelier.codes_valides.sel';
const OCTETS_SEL = 16;

// One code in memory for the whole application, shared by every key store.
let codeEnMemoire: string | undefined;
// Bumped by save and clear, so that a read that started before them never brings an old code back.
let generation = 0;
let selEnCours: Promise<Uint8Array> | undefined;

function nonVide(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t === undefined || t === '' ? undefined : t;
}

function hexVersOctets(hex: string): Uint8Array | undefined {
  if (hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-f]+$/.test(hex)) return undefined;
  const octets = new Uint8Array(hex.length / 2);
  for (let i = 0; i < octets.length; i++) octets[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return octets;
}

function octetsVersHex(octets: Uint8Array): string {
  let hex = '';
  for (const o of octets) hex += o.toString(16).padStart(2, '0');
  return hex;
}

export class AppKeyStore {
  private _prefs: Preferences | undefined;

  private get prefs(): Preferences {
    this._prefs ??= plateforme().preferences;
    return this._prefs;
  }

  async read(): Promise<string | undefined> {
    if (codeEnMemoire !== undefined && codeEnMemoire !== '') return codeEnMemoire;
    const avant = generation;
    const stocke = nonVide(await plateforme().coffre.lire(CLE_CODE));
    if (generation !== avant) return nonVide(codeEnMemoire);
    if (stocke !== undefined) codeEnMemoire = stocke;
    return stocke;
  }

  async hasKey(): Promise<boolean> {
    return (await this.read()) !== undefined;
  }

  async save(code: string): Promise<void> {
    const t = code.trim();
    generation++;
    codeEnMemoire = t;
    await plateforme().coffre.ecrire(CLE_CODE, t);
  }

  async clear(): Promise<void> {
    generation++;
    codeEnMemoire = undefined;
    await plateforme().coffre.supprimer(CLE_CODE);
    await this.prefs.retirer(CLE_LABEL);
    await this.prefs.retirer(CLE_ROLE);
  }

  async ecrireLabel(label: string): Promise<void> {
    const t = label.trim();
    if (t !== '') await this.prefs.ecrireTexte(CLE_LABEL, t);
  }

  async ecrireRole(role: string): Promise<void> {
    const t = role.trim();
    if (t !== '') await this.prefs.ecrireTexte(CLE_ROLE, t);
  }

  /** Forgets the stored role, so that a login without one never inherits the previous user's. */
  async effacerRole(): Promise<void> {
    await this.prefs.retirer(CLE_ROLE);
  }

  async lireLabel(): Promise<string | undefined> {
    return nonVide(this.prefs.lireTexte(CLE_LABEL));
  }

  async lireRole(): Promise<string | undefined> {
    return nonVide(this.prefs.lireTexte(CLE_ROLE));
  }

  async memoriserValide(code: string, label: string): Promise<void> {
    const valides = this._valides();
    valides[await this._empreinte(code)] = label.trim();
    await this.prefs.ecrireTexte(CLE_CODES_VALIDES, JSON.stringify(valides));
  }

  /** Removes a code the server has just refused, so it no longer opens an offline login. */
  async oublierValide(code: string): Promise<void> {
    const valides = this._valides();
    if (Object.keys(valides).length === 0) return;
    const empreinte = await this._empreinte(code);
    if (!Object.hasOwn(valides, empreinte)) return;
    delete valides[empreinte];
    await this.prefs.ecrireTexte(CLE_CODES_VALIDES, JSON.stringify(valides));
  }

  async dejaValide(code: string): Promise<string | undefined> {
    const valides = this._valides();
    // Nothing validated yet: spare the slow hash.
    if (Object.keys(valides).length === 0) return undefined;
    const empreinte = await this._empreinte(code);
    if (!Object.hasOwn(valides, empreinte)) return undefined;
    const v = valides[empreinte];
    return typeof v === 'string' ? v : JSON.stringify(v);
  }

  _valides(): Record<string, unknown> {
    const texte = this.prefs.lireTexte(CLE_CODES_VALIDES);
    if (texte === undefined) return {};
    try {
      const v: unknown = JSON.parse(texte);
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // An unreadable map counts as empty.
    }
    return {};
  }

  async _empreinte(code: string): Promise<string> {
    const sel = await this.sel();
    return plateforme().crypto.hachageLent(code.trim().toUpperCase(), sel);
  }

  private async sel(): Promise<Uint8Array> {
    const existant = hexVersOctets(this.prefs.lireTexte(CLE_SEL) ?? '');
    if (existant) return existant;
    // Two first fingerprints at once must share one salt.
    selEnCours ??= (async () => {
      const sel = plateforme().crypto.octetsAleatoires(OCTETS_SEL);
      await this.prefs.ecrireTexte(CLE_SEL, octetsVersHex(sel));
      return sel;
    })().finally(() => {
      selEnCours = undefined;
    });
    return selEnCours;
  }
}

/** Forgets the code kept in memory, without touching the stores (tests start each case clean). */
export function _oublierCodeEnMemoire(): void {
  generation++;
  codeEnMemoire = undefined;
}
