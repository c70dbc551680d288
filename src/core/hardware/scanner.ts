/**
 * The tablet's built-in barcode reader, reached through the native wrapper's channels. Nothing
 * here fails because the wrapper is missing or reports an error: the reader then counts as absent.
 */
import { plateforme } from '../../plateforme';
import { CanalAbsent, ErreurNative } from '../../plateforme/canaux';
import { estObjetJson, texteDe } from '../lecture_json';

export const CANAL_METHODES = 'tolmar/scan/methodes';
export const CANAL_CODES = 'tolmar/scan/events';
export const CANAL_ETATS = 'tolmar/scan/etats';

/** A failed read, as the reader reports it on the state channel. */
export const ETAT_ECHEC = 'echec';

const estEchecNatif = (e: unknown): boolean => e instanceof ErreurNative || e instanceof CanalAbsent;

/**
 * One channel's events shared by every listener: the channel is listened to while at least one
 * listener is there.
 */
export class FluxDiffuse {
  private readonly auditeurs = new Set<(v: string) => void>();
  private arreter: (() => void) | undefined;

  constructor(
    private readonly canal: string,
    private readonly lire: (evenement: unknown) => string,
  ) {}

  ecouter(auditeur: (valeur: string) => void): () => void {
    const enveloppe = (v: string): void => auditeur(v);
    this.auditeurs.add(enveloppe);
    if (!this.arreter) {
      this.arreter = plateforme().canaux.ecouter(this.canal, (e) => {
        const v = this.lire(e);
        if (v === '') return;
        for (const a of [...this.auditeurs]) a(v);
      });
    }
    return () => {
      if (!this.auditeurs.delete(enveloppe)) return;
      if (this.auditeurs.size === 0) {
        this.arreter?.();
        this.arreter = undefined;
      }
    };
  }
}

/** The reader's configuration as the wrapper reports it. */
export class EtatLecteur {
  constructor(
    readonly pret: boolean,
    readonly moteurPresent: boolean,
    readonly sortie: string,
    readonly modele: string,
  ) {}

  static depuis(config: Readonly<Record<string, unknown>>): EtatLecteur {
    return new EtatLecteur(
      config['pret'] === true,
      config['moteur_present'] === true,
      texteDe(config['sortie']),
      texteDe(config['modele']),
    );
  }

  /** The reader types into the focused field like a keyboard (output setting other than 5). */
  get modeClavier(): boolean {
    return this.moteurPresent && this.sortie !== '' && this.sortie !== '5';
  }

  /** The instruction shown under a scan field. */
  get consigne(): string {
    if (this.pret) return 'Appuie sur la gâchette de la tablette — code-barres et QR fonctionnent tous les deux.';
    if (this.modeClavier) {
      return `Cette tablette est réglée pour taper le code au clavier (scan_output=${this.sortie}) : touche le champ d'abord, la gâchette écrira dedans.`;
    }
    if (this.moteurPresent) return 'Appuie sur la gâchette de la tablette.';
    return `Pas de lecteur sur cette tablette${this.modele !== '' ? ` (${this.modele})` : ''} — tape le numéro à la main.`;
  }
}

let _instance: Scanner | undefined;

export class Scanner {
  private _codes: FluxDiffuse | undefined;
  private _etats: FluxDiffuse | undefined;
  private _etat: EtatLecteur | undefined;

  /** The one reader bridge of the run. */
  static get instance(): Scanner {
    return (_instance ??= new Scanner());
  }

  /** Tests only: the next `instance` starts afresh. */
  static _oublierInstance(): void {
    _instance = undefined;
  }

  /** Every scanned code, trimmed; blank ones are dropped. */
  get codes(): FluxDiffuse {
    return (this._codes ??= new FluxDiffuse(CANAL_CODES, (e) => texteDe(e).trim()));
  }

  /** Every change of the reader's state, as sent; empty ones are dropped. */
  get etats(): FluxDiffuse {
    return (this._etats ??= new FluxDiffuse(CANAL_ETATS, (e) => texteDe(e)));
  }

  /** Starts a read; false when the reader did not start or there is none. */
  async declencher(): Promise<boolean> {
    try {
      return (await plateforme().canaux.invoquer(CANAL_METHODES, 'demarrer')) === true;
    } catch (e) {
      if (estEchecNatif(e)) return false;
      throw e;
    }
  }

  async arreter(): Promise<void> {
    try {
      await plateforme().canaux.invoquer(CANAL_METHODES, 'arreter');
    } catch (e) {
      if (!estEchecNatif(e)) throw e;
    }
  }

  /** The reader's raw configuration; empty when there is none. */
  async configuration(): Promise<Record<string, unknown>> {
    try {
      const r = await plateforme().canaux.invoquer(CANAL_METHODES, 'config');
      return estObjetJson(r) ? { ...r } : {};
    } catch (e) {
      if (estEchecNatif(e)) return {};
      throw e;
    }
  }

  /** The kept state, read once unless `relire`. */
  async etatLecteur(relire = false): Promise<EtatLecteur> {
    if (this._etat && !relire) return this._etat;
    const etat = EtatLecteur.depuis(await this.configuration());
    this._etat = etat;
    return etat;
  }

  /** The state read last, if any. */
  get dernierEtat(): EtatLecteur | undefined {
    return this._etat;
  }
}

/** One field's subscription to the scanned codes and to failed reads. */
export class EcouteScan {
  private annulations: (() => void)[];

  constructor(
    readonly onCode: (code: string) => void,
    onEchec: () => void,
    scanner: Scanner = Scanner.instance,
  ) {
    this.annulations = [
      scanner.codes.ecouter((c) => this.onCode(c)),
      scanner.etats.ecouter((e) => {
        if (e === ETAT_ECHEC) onEchec();
      }),
    ];
  }

  annuler(): void {
    for (const a of this.annulations.splice(0)) a();
  }
}
