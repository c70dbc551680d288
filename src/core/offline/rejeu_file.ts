import { Notifieur } from '../notifieur';
import { NetworkError, ServeurIndisponible } from '../net';
import { plateforme } from '../../plateforme';
import type { EvenementCycle } from '../../plateforme/appareil';
import { EchecFile, type FileGestes } from './file_gestes';
import type { QueuedReception, ReceptionQueue } from './reception_queue';

/** Back-off delays, by step, between automatic passes. */
export const DELAIS_REJEU_S: readonly number[] = [20, 45, 120, 300];

/** One drain: replays one queue and answers how many items it sent. */
export type Vidange = () => Promise<number>;

/**
 * How a drain treats the failure of one replayed item. An outage ends the pass with the item
 * untouched; a storage failure ends it too (nothing could be recorded). Anything else, including
 * an answer that cannot be read, is a refusal of that item: counted, so that after 5 it stops
 * being replayed instead of blocking every item queued behind it at every pass.
 */
export function issueEchecRejeu(e: unknown): 'arret' | 'refus' {
  if (e instanceof ServeurIndisponible || e instanceof NetworkError || e instanceof EchecFile) return 'arret';
  return 'refus';
}

/**
 * Decides when the offline queues are replayed: one pass at a time, a back-off timer while active
 * items remain, and a pass when the application comes back to the foreground.
 */
export class RejeuFile extends Notifieur {
  private _receptions: ReceptionQueue | undefined;
  private _gestes: FileGestes | undefined;
  private _viderReceptions: Vidange | undefined;
  private _viderGestes: Vidange | undefined;
  private _palier = 0;
  private _minuteur: ReturnType<typeof setTimeout> | undefined;
  private _enCours = false;
  private _total = 0;
  private _actives = 0;
  private _demarre = false;

  /** Entries of both queues at the last recount. */
  get total(): number {
    return this._total;
  }

  /** Entries of both queues with fewer than 5 refusals at the last recount. */
  get actives(): number {
    return this._actives;
  }

  get enCours(): boolean {
    return this._enCours;
  }

  get palier(): number {
    return this._palier;
  }

  get demarre(): boolean {
    return this._demarre;
  }

  /** Delay of the pending automatic pass, in seconds; undefined when none is armed. */
  get delaiPlanifie(): number | undefined {
    return this._minuteur === undefined ? undefined : DELAIS_REJEU_S[this._palier];
  }

  /** The last read of the intake queue fell back to its backup copy. */
  get corrompue(): boolean {
    return this._receptions?.corrompue ?? false;
  }

  configurer(
    receptions: ReceptionQueue | undefined,
    gestes: FileGestes | undefined,
    viderReceptions: Vidange | undefined,
    viderGestes: Vidange | undefined,
  ): void {
    this._receptions = receptions;
    this._gestes = gestes;
    this._viderReceptions = viderReceptions;
    this._viderGestes = viderGestes;
  }

  demarrer(): void {
    if (this._demarre) return;
    this._demarre = true;
    plateforme().cycleDeVie.ecouter((e) => this._surCycle(e));
    void this.passer();
  }

  private _surCycle(e: EvenementCycle): void {
    if (e === 'repris') void this.passer();
  }

  /** One replay pass; asked while one runs, it is dropped. Never fails. */
  async passer(): Promise<void> {
    const viderReceptions = this._viderReceptions;
    if (viderReceptions === undefined || this._enCours) return;
    this._enCours = true;
    this.notifier();
    try {
      let envoyes = 0;
      let echecReceptions = false;
      try {
        envoyes = await viderReceptions();
      } catch (e) {
        echecReceptions = true;
        this._journal(`rejeu : file des fiches interrompue — ${String(e)}`);
      }
      // Stock gestures go even when the intakes could not: one stuck intake must not hold them.
      const viderGestes = this._viderGestes;
      if (viderGestes !== undefined) {
        try {
          envoyes += await viderGestes();
        } catch (e) {
          this._journal(`rejeu : file des gestes interrompue — ${String(e)}`);
        }
      }
      // A failed intake drain backs off even when gestures went: its cause (storage) usually lasts.
      this._palier =
        envoyes > 0 && !echecReceptions ? 0 : Math.min(this._palier + 1, DELAIS_REJEU_S.length - 1);
    } finally {
      this._enCours = false;
      try {
        await this.rafraichir();
      } catch (e) {
        this._journal(`rejeu : recomptage impossible — ${String(e)}`);
      }
      this.notifier();
      this._planifier();
    }
  }

  /** Recounts both queues; re-plans the timer when a number changed. */
  async rafraichir(): Promise<void> {
    const receptions = this._receptions;
    if (receptions === undefined) return;
    const gestes = this._gestes;
    const total = (await receptions.count()) + (gestes ? await gestes.compte() : 0);
    const actives = (await receptions.countActives()) + (gestes ? await gestes.compteActives() : 0);
    if (total === this._total && actives === this._actives) return;
    this._total = total;
    this._actives = actives;
    this.notifier();
    this._planifier();
  }

  lister(): Promise<QueuedReception[]> {
    return this._receptions?.read() ?? Promise.resolve([]);
  }

  async reprendre(opUuid: string): Promise<void> {
    if (this._receptions === undefined) return;
    await this._receptions.reprendre(opUuid);
    await this.rafraichir();
  }

  async abandonner(opUuid: string): Promise<void> {
    if (this._receptions === undefined) return;
    await this._receptions.remove(opUuid);
    this._palier = 0;
    await this.rafraichir();
  }

  private _planifier(): void {
    if (this._minuteur !== undefined) clearTimeout(this._minuteur);
    this._minuteur = undefined;
    if (this._actives <= 0) return;
    const delai = DELAIS_REJEU_S[this._palier] ?? 300;
    this._minuteur = setTimeout(() => {
      this._minuteur = undefined;
      void this.passer();
    }, delai * 1000);
  }

  private _journal(ligne: string): void {
    try {
      plateforme().journal.debug(ligne);
    } catch {
      // No platform: the line has nowhere to go.
    }
  }
}

/** The application's one replay scheduler. */
export const rejeuFile = new RejeuFile();
