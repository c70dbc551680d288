/** Fakes for the intake controller's tests: a scripted server client and an intake sender. */
import type { ObjetReponse } from '../../../core/net';
import type { Envoi } from '../services/envoi_reception';
import { TexteNotifie } from '../services/envoi_reception';
import type { ReceptionDraft } from '../models/reception_draft';
import { ReceptionApi, type ClientServeur } from '../services/reception_api';
import type { EnvoiControleur } from './reception_controller';

/**
 * An Error is thrown to the caller; a promise is awaited, so a test can hold the answer back or
 * never give it.
 */
type Reponse = ObjetReponse | Error | Promise<ObjetReponse>;
/**
 * A function rule is run at each call with that call's parameters, so one action can answer
 * differently per client.
 */
type Regle = Reponse | ((params: Record<string, unknown>) => Reponse);

/** A server client answering by action; an action without a rule answers an empty list. */
export class ServeurFaux implements ClientServeur {
  readonly appels: { action: string; params: Record<string, unknown> }[] = [];
  private readonly regles = new Map<string, Regle>();

  /**
   * A second rule for the same action replaces the first for later calls; calls already under way
   * keep the answer they took.
   */
  repondre(action: string, regle: Regle): this {
    this.regles.set(action, regle);
    return this;
  }

  private async _repondre(action: string, params: Record<string, unknown>): Promise<ObjetReponse> {
    // Recorded before the rule runs, so failed and unanswered calls count too. The clone keeps the
    // parameters as they were sent, even if the caller changes its object afterwards.
    this.appels.push({ action, params: structuredClone(params) });
    const regle = this.regles.get(action) ?? { ok: true, results: [] };
    const r = typeof regle === 'function' ? regle(params) : regle;
    if (r instanceof Error) throw r;
    return r;
  }

  post(action: string, body: Record<string, unknown>): Promise<ObjetReponse> {
    return this._repondre(action, body);
  }

  getAvecCle(action: string, query?: Record<string, string>): Promise<ObjetReponse> {
    return this._repondre(action, query ?? {});
  }

  get(action: string, query?: Record<string, string>): Promise<ObjetReponse> {
    return this._repondre(action, query ?? {});
  }

  appelsDe(action: string): Record<string, unknown>[] {
    return this.appels.filter((a) => a.action === action).map((a) => a.params);
  }

  compte(action: string): number {
    return this.appels.filter((a) => a.action === action).length;
  }

  /**
   * Wraps the fake in the real ReceptionApi, so tests also go through its handling of the raw
   * answers.
   */
  api(): ReceptionApi {
    return new ReceptionApi(this);
  }
}

/** A promise settled from outside: holds an answer until the test lets it go. */
export function differe<T>(): { promesse: Promise<T>; tenir: (v: T) => void; rompre: (e: unknown) => void } {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before they are returned.
  let tenir!: (v: T) => void;
  let rompre!: (e: unknown) => void;
  const promesse = new Promise<T>((ok, ko) => {
    tenir = ok;
    rompre = ko;
  });
  return { promesse, tenir, rompre };
}

/** An intake sender answering what the test scripts, recording every draft it is given. */
export class EnvoiFaux implements EnvoiControleur {
  readonly etatImages = new TexteNotifie('');
  /**
   * Drafts are kept by reference, not copied: a change made after sending shows up here as well.
   */
  readonly envois: { draft: ReceptionDraft; opUuid: string | undefined }[] = [];
  reponse: Envoi | Promise<Envoi> | Error = { sortie: 'creee', resultat: undefined, message: undefined, authRequise: false };
  private _n = 0;

  /**
   * Predictable identifiers, counted per instance: atl-1, then atl-2.
   */
  nouvelOpUuid(): string {
    this._n++;
    return `atl-${this._n}`;
  }

  async creer(draft: ReceptionDraft, opUuid?: string): Promise<Envoi> {
    // The send is recorded before the scripted reply is looked at, so a rejected one still appears
    // in the list.
    this.envois.push({ draft, opUuid });
    const r = this.reponse;
    if (r instanceof Error) throw r;
    return r;
  }

  async enAttente(): Promise<number> {
    return 0;
  }
}
