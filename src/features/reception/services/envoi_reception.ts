/**
 * The boundary between the intake and the server for a creation: a network failure never reaches
 * the screens. An intake that cannot reach the server waits in the intake queue and is created by
 * the replay (`vider`) with the same operation id.
 */
import { plateforme } from '../../../plateforme';
import { Notifieur } from '../../../core/notifieur';
import { ApiError, AuthError, NetworkError, ServeurIndisponible, nouvelOpUuid } from '../../../core/net';
import type { ObjetJson } from '../../../core/lecture_json';
import { REFUS_MAX, texteEchec } from '../../../core/offline/file_gestes';
import { QueuedReception, type ReceptionQueue } from '../../../core/offline/reception_queue';
import { issueEchecRejeu, rejeuFile, type RejeuFile } from '../../../core/offline/rejeu_file';
import { DraftCalculs } from '../models/payload_reception';
import type { ReceptionDraft } from '../models/reception_draft';
import { ReceptionResult } from '../models/reception_result';
import type { ReceptionApi } from './reception_api';

/** The outcome of a creation. */
export type SortieEnvoi = 'creee' | 'enAttente' | 'refusee';

export const SortieEnvoi = {
  /** Created on the server. */
  creee: 'creee',
  /** Queued on the tablet. */
  enAttente: 'enAttente',
  refusee: 'refusee',
} as const satisfies Record<SortieEnvoi, SortieEnvoi>;

/** The answer to a creation. */
export interface Envoi {
  sortie: SortieEnvoi;
  /** The server's answer; only when created. */
  resultat: ReceptionResult | undefined;
  /** The sentence to show, for queued and refused outcomes. */
  message: string | undefined;
  /** The refusal came from a refused personal code. */
  authRequise: boolean;
}

/** One text that listeners follow. */
export class TexteNotifie extends Notifieur {
  private _valeur: string;

  constructor(initial = '') {
    super();
    this._valeur = initial;
  }

  get valeur(): string {
    return this._valeur;
  }

  set valeur(v: string) {
    if (v === this._valeur) return;
    this._valeur = v;
    this.notifier();
  }
}

/** Wait before the one retry of a photo upload. */
export const DELAI_REESSAI_PHOTOS_MS = 5_000;

const SUITE_EN_ATTENTE = ' Fiche en attente sur cette tablette ; elle sera renvoyée automatiquement.';
export const MESSAGE_DELAI = `Réponse trop longue.${SUITE_EN_ATTENTE}`;
export const MESSAGE_INTERROMPU = `Envoi interrompu.${SUITE_EN_ATTENTE}`;
export const MESSAGE_INDISPONIBLE = `Serveur indisponible.${SUITE_EN_ATTENTE}`;
export const MESSAGE_AUTH = "Mot de passe de l'atelier requis.";

function attendre(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

function journal(ligne: string): void {
  try {
    plateforme().journal.debug(ligne);
  } catch {
    // No platform: the line has nowhere to go.
  }
}

export class EnvoiReception {
  /** Progress of the photo upload that follows a creation; "" until one starts. */
  readonly etatImages = new TexteNotifie('');

  constructor(
    readonly api: ReceptionApi,
    readonly queue: ReceptionQueue,
    /** Recounted right after an intake is queued. */
    private readonly rejeu: Pick<RejeuFile, 'rafraichir'> = rejeuFile,
  ) {}

  nouvelOpUuid(): string {
    return nouvelOpUuid('atl-');
  }

  /** Intakes waiting with fewer than 5 refusals. */
  enAttente(): Promise<number> {
    return this.queue.countActives();
  }

  /** `opUuid`: the id of an earlier attempt of this intake whose outcome is unknown; a new one otherwise. */
  async creer(draft: ReceptionDraft, opUuid: string = this.nouvelOpUuid()): Promise<Envoi> {
    let resultat: ReceptionResult;
    try {
      resultat = await this.api.createReception(draft, opUuid);
    } catch (e) {
      if (e instanceof AuthError) return { sortie: 'refusee', resultat: undefined, message: MESSAGE_AUTH, authRequise: true };
      if (e instanceof NetworkError) {
        await this._mettreEnFile(draft, opUuid);
        const message = e.kind === 'timeout' ? MESSAGE_DELAI : MESSAGE_INTERROMPU;
        return { sortie: 'enAttente', resultat: undefined, message, authRequise: false };
      }
      if (e instanceof ServeurIndisponible) {
        await this._mettreEnFile(draft, opUuid);
        return { sortie: 'enAttente', resultat: undefined, message: MESSAGE_INDISPONIBLE, authRequise: false };
      }
      if (e instanceof ApiError) return { sortie: 'refusee', resultat: undefined, message: e.message, authRequise: false };
      throw e;
    }
    void this._envoyerImagesEnFond(resultat, draft);
    return { sortie: 'creee', resultat, message: undefined, authRequise: false };
  }

  /** Stores the intake, pictures included, under the id of the attempt that failed. */
  async _mettreEnFile(draft: ReceptionDraft, opUuid: string): Promise<void> {
    const payload: ObjetJson = { ...DraftCalculs.toPayload(draft) };
    payload['op_uuid'] = opUuid;
    await this.queue.add(new QueuedReception(opUuid, payload, new Date(), 0, '', []));
    try {
      await this.rejeu.rafraichir();
    } catch (e) {
      // The intake is safely queued; the count catches up at the next recount.
      journal(`file d'attente : recomptage impossible — ${texteEchec(e)}`);
    }
  }

  /** Uploads the photos and signature of a created intake; never fails. */
  async _envoyerImagesEnFond(resultat: ReceptionResult, draft: ReceptionDraft): Promise<void> {
    // The caller erases the draft as soon as the creation answers.
    const photos = [...draft.photos];
    const signature = draft.signature;
    const total = photos.length;
    if (resultat.orderId === 0 || (total === 0 && signature === '')) {
      this.etatImages.valeur = '';
      return;
    }
    const reussite = (n: number): string => (n < total ? `Photos : ${n} sur ${total} envoyées` : `Photos envoyées (${n}) ✓`);
    this.etatImages.valeur = 'Photos : envoi en cours…';
    try {
      this.etatImages.valeur = reussite(await this.api.ajouterPhotos(resultat.orderId, photos, signature));
      return;
    } catch (e) {
      journal(`photos de la fiche ${resultat.name} : premier envoi en échec — ${String(e)}`);
    }
    await attendre(DELAI_REESSAI_PHOTOS_MS);
    try {
      this.etatImages.valeur = reussite(await this.api.ajouterPhotos(resultat.orderId, photos, signature));
    } catch (e) {
      journal(`photos de la fiche ${resultat.name} : second envoi en échec — ${String(e)}`);
      this.etatImages.valeur = `Photos NON envoyées — la fiche ${resultat.name} existe, reprends-les depuis Odoo.`;
    }
  }

  /**
   * One replay pass over the intake queue, in stored order; the number of intakes created. An
   * outage ends the pass and leaves the entry as it is. A refusal, or an answer that cannot be
   * read, counts one attempt and the pass goes on: one bad entry must not hold back the others.
   */
  vider = async (): Promise<number> => {
    await this.queue
      .purgerOrphelins()
      .catch((e: unknown) => journal(`file d'attente : nettoyage des photos impossible — ${texteEchec(e)}`));
    const liste = await this.queue.read();
    let crees = 0;
    for (const entree of liste) {
      if (entree.attempts >= REFUS_MAX) continue;
      try {
        // The body of the first attempt: the server recognises the id and creates nothing twice.
        const corps: ObjetJson = { ...entree.payload, op_uuid: entree.opUuid, photos: [], signature: '' };
        const resultat = ReceptionResult.fromJson(await this.api.client.post('create_reception', corps));
        await this._rejouerImages(resultat, entree);
        await this.queue.remove(entree.opUuid);
        crees++;
      } catch (e) {
        if (e instanceof NetworkError || e instanceof ServeurIndisponible) return crees;
        // A storage failure: nothing could be recorded, the scheduler hears of it.
        if (issueEchecRejeu(e) === 'arret') throw e;
        await this.queue.markFailure(entree.opUuid, texteEchec(e));
      }
    }
    return crees;
  };

  /** The pictures of a replayed intake; a failure is only logged, the intake exists. */
  async _rejouerImages(resultat: ReceptionResult, entree: QueuedReception): Promise<void> {
    if (resultat.orderId === 0) return;
    try {
      const { photos, signature } = await this.queue.images(entree);
      if (photos.length > 0 || signature !== '') await this.api.ajouterPhotos(resultat.orderId, photos, signature);
    } catch (e) {
      journal(`rejeu : fiche ${resultat.name} creee, images non envoyees — ${String(e)}`);
    }
  }
}
