/** HTTP as the application sees it: one request, one complete answer, typed failures. */

export type TypeEchecReseau = 'timeout' | 'tls' | 'dns' | 'connection' | 'other';

/** A transport failure, already classified by the platform. */
export class EchecHttp extends Error {
  constructor(
    readonly type: TypeEchecReseau,
    message: string,
  ) {
    super(message);
    this.name = 'EchecHttp';
  }
}

export interface RequeteHttp {
  methode: 'GET' | 'POST';
  url: string;
  entetes?: Record<string, string>;
  corps?: Uint8Array | string;
  /**
   * Connection attempt limit; the whole exchange limit belongs to the caller. In the browser the
   * connection is the workshop host's, and the host applies its own limit to the far side.
   */
  delaiConnexionMs?: number;
  /** Whole exchange limit; past it the request fails with type 'timeout'. */
  delaiTotalMs?: number;
  /** Answers larger than this fail with type 'other'. */
  tailleMaxReponse?: number;
}

export interface ReponseHttp {
  statut: number;
  /** Header names in lower case. */
  entetes: Record<string, string>;
  corps: Uint8Array;
}

export interface ReponseFluxHttp {
  statut: number;
  entetes: Record<string, string>;
  /** Chunks of the body as they arrive; the iterator ends with the body. */
  morceaux: AsyncIterable<Uint8Array>;
  /** Stops reading the body. */
  abandonner(): void;
}

export interface ClientHttp {
  envoyer(requete: RequeteHttp): Promise<ReponseHttp>;
  /** Streamed GET for large downloads. */
  getFlux(url: string, entetes?: Record<string, string>, delaiConnexionMs?: number): Promise<ReponseFluxHttp>;
}
