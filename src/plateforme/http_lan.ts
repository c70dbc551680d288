/**
 * HTTP to a device of the shop's network (a printer's IPP service, for one): plain HTTP, one complete
 * answer, failures told apart as the printer screens need them. In the browser it goes through the
 * workshop host's relay.
 */

/**
 * `connexion`: the device could not be reached (refused, unreachable, name unknown, address refused by
 * the relay, or no connection within the limit); `protocole`: the device did not answer proper HTTP;
 * `delai`: the request could not be sent or the answer's head did not come within its limit;
 * `autre`: anything else (an answer too large, a transfer cut short).
 */
export type TypeEchecLan = 'connexion' | 'protocole' | 'delai' | 'autre';

export class EchecHttpLan extends Error {
  constructor(
    readonly type: TypeEchecLan,
    message: string,
  ) {
    super(message);
    this.name = 'EchecHttpLan';
  }
}

export interface RequeteHttpLan {
  methode: 'GET' | 'POST';
  /** "http://" + host + ":" + port + path. */
  url: string;
  /** Only "content-type" goes past the host's relay. */
  entetes?: Record<string, string>;
  corps?: Uint8Array;
  /** Limit for the connection to the device. */
  delaiConnexionMs: number;
  /** Limit for sending the whole request. */
  delaiEnvoiMs: number;
  /** Limit for the answer's head once the request is sent; the body is then read whole. */
  delaiReponseMs: number;
}

export interface ReponseHttpLan {
  statut: number;
  /** Header names in lower case. */
  entetes: Record<string, string>;
  corps: Uint8Array;
}

export interface ClientHttpLan {
  envoyer(requete: RequeteHttpLan): Promise<ReponseHttpLan>;
}

/** Largest answer a device may give; an IPP answer is a few kilobytes. */
export const TAILLE_MAX_REPONSE_LAN = 8 * 1024 * 1024;
