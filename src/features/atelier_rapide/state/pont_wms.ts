/*
 * Sends reservation and release requests for an order to the stock system and turns whatever
 * happens into an outcome with a sentence for the screen. Both requests share one path: a fresh
 * operation identifier, the transport call, then a parsed answer or a caught failure. An outage
 * hands the same body to the gesture queue, while a refusal or an unreadable answer is reported
 * and not queued. The outcome's sentence comes from the answer when there is one, otherwise from
 * whether the gesture was queued.
 */
import { ApiError, NetworkError, ServeurIndisponible, nouvelOpUuid } from '../../../core/net';
import { FileGestes, GesteEnAttente, texteEchec } from '../../../core/offline/file_gestes';
import { LecteurJson, LectureInvalide, estObjetJson, type ObjetJson } from '../../../core/lecture_json';

/** Posts a body as an action through the caller's own server client; fails with its error classes. */
export type TransportWms = (action: string, body: Record<string, unknown>) => Promise<Record<string, unknown>>;

/** The server's answer to one stock gesture. */
export class ReponseWms {
  constructor(
    readonly action: string,
    readonly rienAReserver: boolean,
    readonly lignes: number,
    readonly servies: number,
    readonly count: number,
  ) {}

  static fromJson(action: string, reponse: ObjetJson): ReponseWms {
    const wms = reponse['wms'];
    // A plain value instead of an object carries no lines: 'rien_a_reserver' sets the flag, and
    // anything else, a missing field included, gives zeros.
    if (!estObjetJson(wms)) return new ReponseWms(action, wms === 'rien_a_reserver', 0, 0, 0);
    const l = new LecteurJson(wms);
    const brutes = l.brut('reserved_lines');
    if (brutes !== undefined && brutes !== null && !Array.isArray(brutes)) {
      throw new LectureInvalide('reserved_lines', 'une liste');
    }
    // Entries that are not objects are dropped before counting, so [null, {asked: 2, reserved: 2}]
    // gives one line, not two.
    const lignes = ((brutes ?? []) as unknown[]).filter(estObjetJson).map((o) => new LecteurJson(o));
    let servies = 0;
    for (const ligne of lignes) {
      const demande = ligne.nombre('asked') ?? 0;
      const reserve = ligne.nombre('reserved') ?? 0;
      // The margin absorbs rounding in fractional quantities: asked 2 with reserved 1.99995 counts
      // as served, reserved 1.5 does not. A line with neither number compares 0 with 0 and counts
      // as served.
      if (demande <= reserve + 0.0001) servies++;
    }
    return new ReponseWms(action, false, lignes.length, servies, l.entier('count') ?? 0);
  }

  get phrase(): string {
    if (this.action === 'wms_liberer') {
      return this.count !== 0 ? 'Réservation au stock libérée.' : 'Aucune réservation au stock à libérer.';
    }
    if (this.rienAReserver) return 'Devis sans pièce : rien à réserver au stock.';
    if (this.lignes === 0) return 'Pièces réservées au stock.';
    if (this.servies < this.lignes) {
      return `Stock : ${this.servies} pièce(s) sur ${this.lignes} réservée(s) seulement — vérifier le stock.`;
    }
    return `Pièces réservées au stock (${this.servies}/${this.lignes}).`;
  }
}

/** The outcome of one stock gesture. */
export class IssuePont {
  constructor(
    readonly enFile: boolean,
    readonly reponse: ReponseWms | undefined,
    readonly erreur: string,
    readonly liberation: boolean,
  ) {}

  get phrase(): string {
    if (this.reponse !== undefined) return this.reponse.phrase;
    if (!this.enFile) return `Stock : ${this.erreur}`;
    return `Stock : le WMS ne répond pas, la ${this.liberation ? 'libération' : 'réservation'} partira seule.`;
  }
}

/**
 * Reserves or releases a dossier's parts in the stock system; never fails towards its caller.
 * Gestures that meet an outage wait in the gesture queue for the replay.
 */
export class PontWms {
  constructor(
    readonly transport: TransportWms,
    readonly gestes: FileGestes,
  ) {}

  reserver(orderId: number): Promise<IssuePont> {
    return this._tenter('wms_reserver', orderId);
  }

  liberer(orderId: number): Promise<IssuePont> {
    return this._tenter('wms_liberer', orderId);
  }

  nouvelOpUuid(): string {
    return nouvelOpUuid('wms-');
  }

  private async _tenter(action: string, orderId: number): Promise<IssuePont> {
    let opUuid: string;
    try {
      // Created once per gesture and outside the transport's try, since a gesture without an
      // identifier can be neither sent nor queued.
      opUuid = this.nouvelOpUuid();
    } catch (e) {
      return new IssuePont(false, undefined, texteEchec(e), false);
    }
    const body = { order_id: orderId, op_uuid: opUuid };
    try {
      const reponse = await this.transport(action, body);
      // Parsing stays inside the try, so a malformed reserved_lines becomes a failed outcome
      // instead of a rejected promise.
      return new IssuePont(false, ReponseWms.fromJson(action, reponse), '', false);
    } catch (e) {
      if (e instanceof ServeurIndisponible) return this._enFile(opUuid, action, body, e.message);
      if (e instanceof NetworkError) return this._enFile(opUuid, action, body, 'Pas de réseau.');
      if (e instanceof ApiError) return new IssuePont(false, undefined, e.message, false);
      return new IssuePont(false, undefined, texteEchec(e), false);
    }
  }

  private async _enFile(opUuid: string, action: string, body: ObjetJson, raison: string): Promise<IssuePont> {
    try {
      // The queued body still holds the op_uuid of the failed attempt; a new one here would make
      // the replay look like another gesture.
      await this.gestes.ajouter(new GesteEnAttente(opUuid, action, body, new Date(), 0, ''));
    } catch (e) {
      return new IssuePont(false, undefined, `la file n’a pas pu garder le geste (${texteEchec(e)})`, false);
    }
    return new IssuePont(true, undefined, raison, action === 'wms_liberer');
  }
}
