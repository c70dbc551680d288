/** The connected user's label and role, application-wide and observable. */
import { Notifieur } from '../notifieur';
import { AppKeyStore } from './app_key_store';

/** One observable session value; screens subscribe with useNotifieur. */
export class ValeurSession extends Notifieur {
  private _valeur: string | undefined;

  get valeur(): string | undefined {
    return this._valeur;
  }

  set valeur(v: string | undefined) {
    if (v === this._valeur) return;
    this._valeur = v;
    this.notifier();
  }
}

/** Display name of the connected user. */
export const sessionLabel = new ValeurSession();
/** Role of the connected user as the server names it; "admin" means management. */
export const sessionRole = new ValeurSession();

/** Label shown and stored when the server gives none. */
export const LABEL_PAR_DEFAUT = 'Atelier';

export async function restaurerSession(): Promise<void> {
  const cles = new AppKeyStore();
  sessionLabel.valeur = await cles.lireLabel();
  sessionRole.valeur = await cles.lireRole();
}

export function estDirection(): boolean {
  return sessionRole.valeur === 'admin';
}

/** Badge text of a label: two letters, or "?" when there is nothing to take them from. */
export function initiales(label: string): string {
  const morceaux = label
    .trim()
    .split(/[\s-]+/)
    .filter((m) => m !== '');
  const premier = morceaux[0];
  if (premier === undefined) return '?';
  const second = morceaux[1];
  if (second === undefined) return Array.from(premier).slice(0, 2).join('').toUpperCase();
  return ((Array.from(premier)[0] ?? '') + (Array.from(second)[0] ?? '')).toUpperCase();
}

/**
 * A login the server accepted: stores the code, label and role, remembers the code for offline logins
 * and sets the session. With no role from the server, the stored role is removed so that a previous
 * user's role never carries over to the next start.
 */
export async function ouvrirSessionEnLigne(code: string, label: string | undefined, role: string | undefined): Promise<void> {
  const affiche = label?.trim() || LABEL_PAR_DEFAUT;
  const cles = new AppKeyStore();
  await cles.save(code);
  await cles.ecrireLabel(affiche);
  const r = role?.trim() || undefined;
  if (r !== undefined) await cles.ecrireRole(r);
  else await cles.effacerRole();
  await cles.memoriserValide(code, affiche);
  sessionLabel.valeur = affiche;
  sessionRole.valeur = r;
}

/**
 * A login while the server cannot be reached: accepted only for a code validated before on this tablet.
 * Returns the label, or undefined when the code was never validated here. The role is set to none
 * (stored and in the session): offline, nothing tells whose role the last one was.
 */
export async function ouvrirSessionHorsLigne(code: string): Promise<string | undefined> {
  const cles = new AppKeyStore();
  const memorise = await cles.dejaValide(code);
  if (memorise === undefined) return undefined;
  const affiche = memorise.trim() || LABEL_PAR_DEFAUT;
  await cles.save(code);
  await cles.ecrireLabel(affiche);
  await cles.effacerRole();
  sessionLabel.valeur = affiche;
  sessionRole.valeur = undefined;
  return affiche;
}

/** The server refused this code ("ping" answered 401): it no longer opens an offline login. */
export async function oublierCodeRefuse(code: string): Promise<void> {
  await new AppKeyStore().oublierValide(code);
}

/** Logout: forgets the code, label and role (validated codes stay) and empties the session. */
export async function fermerSession(): Promise<void> {
  await new AppKeyStore().clear();
  sessionLabel.valeur = undefined;
  sessionRole.valeur = undefined;
}
