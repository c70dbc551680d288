/** Raw TCP as the application sees it: connect with a limit, write, flush, close; and the tablet's IPv4 addresses. */

/**
 * `connexion`: the connection could not be made (refused, unreachable, name unknown, address refused
 * by the relay, or not made within the limit); `delai`: a flush or close limit passed; `autre`: the
 * link broke or anything else.
 */
export type TypeEchecTcp = 'connexion' | 'delai' | 'autre';

export class EchecTcp extends Error {
  constructor(
    readonly type: TypeEchecTcp,
    message: string,
  ) {
    super(message);
    this.name = 'EchecTcp';
  }
}

export interface ConnexionTcp {
  /** Queues bytes for sending; throws EchecTcp once the link is broken. */
  ecrire(octets: Uint8Array): void;
  /** Resolves once every byte written so far has been handed to the network. */
  vider(delaiMs: number): Promise<void>;
  /** Sends what is left, ends the connection and resolves when it is closed. */
  fermer(delaiMs: number): Promise<void>;
  /** Drops the connection at once; safe to call more than once. */
  liberer(): void;
}

export interface Tcp {
  /** Fails with EchecTcp('connexion') when the connection is not made within `delaiMs`. */
  connecter(hote: string, port: number, delaiMs: number): Promise<ConnexionTcp>;
  /** IPv4 addresses of the device's interfaces, loopback left out; empty when they cannot be read. */
  adressesIPv4(): Promise<string[]>;
}
