import { ListeSecourue, REFUS_MAX, ecrireDateLocale, lireDateLocale } from './file_gestes';
import { LecteurJson, estObjetJson, listeTextesDe, texteDe, type ObjetJson } from '../lecture_json';
import { MagasinMedias } from './magasin_medias';

export const CLE_RECEPTIONS = 'atelier.queue.v1';

/** One intake waiting to be created on the server. */
export class QueuedReception {
  constructor(
    readonly opUuid: string,
    readonly payload: ObjetJson,
    readonly queuedAt: Date,
    readonly attempts: number = 0,
    readonly lastError: string = '',
    readonly medias: readonly string[] = [],
  ) {}

  static fromJson(o: ObjetJson): QueuedReception {
    const l = new LecteurJson(o);
    return new QueuedReception(
      l.texte('op_uuid'),
      l.sousObjet('payload'),
      lireDateLocale(l.texte('queued_at')) ?? new Date(),
      l.entier('attempts') ?? 0,
      l.texte('last_error'),
      l.listeTextes('medias'),
    );
  }

  toJson(): ObjetJson {
    const o: ObjetJson = {
      op_uuid: this.opUuid,
      payload: this.payload,
      queued_at: ecrireDateLocale(this.queuedAt),
      attempts: this.attempts,
      last_error: this.lastError,
    };
    if (this.medias.length > 0) o['medias'] = [...this.medias];
    return o;
  }

  /** The entry's line on the queue screen and in the abandon dialog. */
  get label(): string {
    const client = this.payload['client'];
    const materiel = this.payload['material'];
    const nom = estObjetJson(client) && client['name'] !== undefined && client['name'] !== null ? texteDe(client['name']) : 'Client';
    const designation =
      estObjetJson(materiel) && materiel['designation'] !== undefined && materiel['designation'] !== null
        ? texteDe(materiel['designation'])
        : 'Materiel';
    return `${nom} — ${designation}`;
  }

  avec(changes: { attempts?: number; lastError?: string }): QueuedReception {
    return new QueuedReception(
      this.opUuid,
      this.payload,
      this.queuedAt,
      changes.attempts ?? this.attempts,
      changes.lastError ?? this.lastError,
      this.medias,
    );
  }
}

/** The queue of intakes whose creation could not reach the server; photos live in files. */
export class ReceptionQueue {
  private readonly _liste = new ListeSecourue<QueuedReception>(
    CLE_RECEPTIONS,
    "la file n'est pas une liste",
    "file d'attente illisible",
    (o) => QueuedReception.fromJson(o),
    (e) => e.toJson(),
  );

  constructor(readonly magasin: MagasinMedias = new MagasinMedias()) {}

  /** The last read of this object had to fall back to the backup. */
  get corrompue(): boolean {
    return this._liste.corrompue;
  }

  read(): Promise<QueuedReception[]> {
    return this._liste.lire();
  }

  add(entree: QueuedReception): Promise<void> {
    return this._liste.modifier(async (liste) => {
      if (liste.some((e) => e.opUuid === entree.opUuid)) return { liste: undefined, resultat: undefined };
      const photos = listeTextesDe(entree.payload['photos'], 'photos');
      const signature = texteDe(entree.payload['signature']);
      let aGarder = entree;
      if (photos.length > 0 || signature !== '') {
        const noms = await this.magasin.ecrire(entree.opUuid, photos, signature);
        if (noms !== undefined && noms.length > 0) {
          const payload = { ...entree.payload };
          delete payload['photos'];
          delete payload['signature'];
          aGarder = new QueuedReception(entree.opUuid, payload, entree.queuedAt, entree.attempts, entree.lastError, noms);
        }
      }
      return { liste: [...liste, aGarder], resultat: undefined };
    }).then(
      () => undefined,
      async (e: unknown) => {
        // Nothing was stored for this id (it was not queued before): its files belong to nobody.
        if (!(await this._estStocke(entree.opUuid))) await this.magasin.purger(entree.opUuid);
        throw e;
      },
    );
  }

  private async _estStocke(opUuid: string): Promise<boolean> {
    try {
      return (await this.read()).some((e) => e.opUuid === opUuid);
    } catch {
      return true;
    }
  }

  /**
   * Deletes the media folders no queued intake owns: a page closed while an intake was being queued
   * leaves its files behind (its draft still holds the pictures). Runs under the queue's lock, so a
   * folder being written for an entry is never taken.
   */
  purgerOrphelins(): Promise<void> {
    return this._liste.modifier(async (liste) => {
      // After a fallback to the backup, entries may still live in the damaged value: keep every file.
      if (!this._liste.corrompue) {
        const gardes = new Set(liste.map((e) => e.opUuid));
        for (const id of await this.magasin.dossiers()) if (!gardes.has(id)) await this.magasin.purger(id);
      }
      return { liste: undefined, resultat: undefined };
    });
  }

  async remove(opUuid: string): Promise<void> {
    await this._liste.modifier(async (liste) => ({
      liste: liste.filter((e) => e.opUuid !== opUuid),
      resultat: undefined,
    }));
    await this.magasin.purger(opUuid);
  }

  markFailure(opUuid: string, message: string): Promise<void> {
    return this._liste.modifier(async (liste) => ({
      liste: liste.map((e) => (e.opUuid === opUuid ? e.avec({ attempts: e.attempts + 1, lastError: message }) : e)),
      resultat: undefined,
    }));
  }

  reprendre(opUuid: string): Promise<void> {
    return this._liste.modifier(async (liste) => ({
      liste: liste.map((e) => (e.opUuid === opUuid ? e.avec({ attempts: 0, lastError: '' }) : e)),
      resultat: undefined,
    }));
  }

  /** Photos and signature of an entry, from its files or from its payload. */
  async images(entree: QueuedReception): Promise<{ photos: string[]; signature: string }> {
    if (entree.medias.length > 0) return this.magasin.lire(entree.opUuid, entree.medias);
    const photos = entree.payload['photos'];
    return {
      photos: Array.isArray(photos) ? (photos as unknown[]).map((p) => texteDe(p)) : [],
      signature: texteDe(entree.payload['signature']),
    };
  }

  async count(): Promise<number> {
    return (await this.read()).length;
  }

  async countActives(): Promise<number> {
    return (await this.read()).filter((e) => e.attempts < REFUS_MAX).length;
  }
}
