/**
 * The quick workshop's server service. It catches nothing: the server client's failures reach
 * the caller unchanged, and so does a reader that cannot read an answer.
 */
import { ApiClient, type ObjetReponse } from '../../../core/net';
import { estObjetJson, listeTextes, estVrai, valeur, type ObjetJson } from '../../../core/lecture_json';

/** What the service needs of the server client. */
export type ClientAtelier = Pick<ApiClient, 'post' | 'getAvecCle'>;

/** The server's answer to a dossier gesture. */
export class Avancement {
  constructor(
    /** The dossier as the server now holds it; an empty object when the answer carries none. */
    readonly dossier: ObjetJson = {},
    /** What the server wrote. */
    readonly ecrit: readonly string[] = [],
    readonly warnings: readonly string[] = [],
    /** The operation id had already been applied: nothing new was written. */
    readonly idempotent: boolean = false,
  ) {}

  /** Fails when "ecrit" or "warnings" is neither absent nor a list. */
  static fromJson(json: ObjetJson): Avancement {
    const dossier = valeur(json, 'dossier');
    return new Avancement(
      estObjetJson(dossier) ? dossier : {},
      listeTextes(json, 'ecrit'),
      listeTextes(json, 'warnings'),
      estVrai(json, 'idempotent'),
    );
  }
}

export class AtelierApi {
  constructor(readonly client: ClientAtelier = new ApiClient()) {}

  /** Re-posts a stored gesture as it was stored (same "op_uuid"). */
  async rejouer(action: string, payload: ObjetJson): Promise<Avancement> {
    return Avancement.fromJson(await this.client.post(action, payload));
  }

  /** Posts a body as an action; the decoded answer as it is (the stock bridge's transport). */
  brut(action: string, body: Record<string, unknown>): Promise<ObjetReponse> {
    return this.client.post(action, body);
  }
}
