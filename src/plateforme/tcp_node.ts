/** Tcp on node:net, for the workshop host's relay and for tests against real listeners. */
import net from 'node:net';
import { networkInterfaces } from 'node:os';
import { EchecTcp, type ConnexionTcp, type Tcp } from './tcp';

/**
 * Puts the system error code in front of the text when there is one: code ECONNRESET with the
 * message "read ECONNRESET" gives "ECONNRESET: read ECONNRESET". A thrown value that is not an
 * Error is turned into a string.
 */
function message(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const code = (e as NodeJS.ErrnoException).code;
  return code ? `${code}: ${e.message}` : e.message;
}

class ConnexionTcpNode implements ConnexionTcp {
  private _erreur: EchecTcp | undefined;
  /**
   * Tail of the chain of writes: it settles once the latest write and those before it have, which
   * is what vider() waits on.
   */
  private _dernierEnvoi: Promise<void> = Promise.resolve();

  constructor(private readonly _socket: net.Socket) {
    // This listener stays for the life of the socket, because Node throws an 'error' event that
    // nobody listens to. The first failure is kept as the cause given to later calls.
    _socket.on('error', (e) => {
      this._erreur ??= new EchecTcp('autre', message(e));
    });
  }

  /** Broken, or closed by the far side or by us. */
  private _horsService(): EchecTcp | undefined {
    if (this._erreur) return this._erreur;
    // `writable` turns false as soon as end() is called, so a write made after fermer() has begun
    // is refused even though the socket is not destroyed yet.
    return this._socket.destroyed || !this._socket.writable ? new EchecTcp('autre', 'connexion fermée') : undefined;
  }

  ecrire(octets: Uint8Array): void {
    const hs = this._horsService();
    if (hs) throw hs;
    const precedent = this._dernierEnvoi;
    const envoi = new Promise<void>((resoudre, rejeter) => {
      this._socket.write(octets, (e) => (e ? rejeter(new EchecTcp('autre', message(e))) : resoudre()));
    });
    // Each write's callback fires once its bytes are with the system; a failure stays for vider().
    this._dernierEnvoi = precedent.then(() => envoi);
    // Marks the chain's rejection as handled, so a failed write with no vider() waiting is not
    // reported as an unhandled rejection. The stored promise itself still rejects.
    this._dernierEnvoi.catch(() => undefined);
  }

  vider(delaiMs: number): Promise<void> {
    const hs = this._horsService();
    if (hs) return Promise.reject(hs);
    // Covers the writes queued up to this call; a later ecrire() puts a new promise in the field
    // and is not waited for here.
    return avecLimite(this._dernierEnvoi, delaiMs, () => new EchecTcp('delai', `envoi non terminé en ${delaiMs} ms`));
  }

  fermer(delaiMs: number): Promise<void> {
    const socket = this._socket;
    if (this._erreur) {
      this.liberer();
      return Promise.reject(this._erreur);
    }
    if (socket.destroyed) return Promise.resolve();
    const fin = new Promise<void>((resoudre, rejeter) => {
      socket.once('close', (enErreur: boolean) => (enErreur ? rejeter(this._erreur ?? new EchecTcp('autre', 'connexion rompue')) : resoudre()));
      // The far side may never close its half: our end is done once our bytes and FIN are out.
      socket.end(() => resoudre());
    });
    // The socket is destroyed on success, failure and time-out alike, so a peer that keeps its
    // half open cannot hold it.
    return avecLimite(fin, delaiMs, () => new EchecTcp('delai', `fermeture non terminée en ${delaiMs} ms`)).finally(() => this.liberer());
  }

  liberer(): void {
    if (!this._socket.destroyed) this._socket.destroy();
  }
}

/**
 * Races the work against a timer and clears the timer whichever wins. Losing the race does not
 * cancel the work: a flush that timed out may still complete.
 */
function avecLimite<T>(p: Promise<T>, delaiMs: number, echec: () => Error): Promise<T> {
  let minuteur: NodeJS.Timeout | undefined;
  const limite = new Promise<never>((_, rejeter) => {
    minuteur = setTimeout(() => rejeter(echec()), delaiMs);
  });
  return Promise.race([p, limite]).finally(() => clearTimeout(minuteur));
}

export class TcpNode implements Tcp {
  connecter(hote: string, port: number, delaiMs: number): Promise<ConnexionTcp> {
    return new Promise((resoudre, rejeter) => {
      let socket: net.Socket;
      try {
        socket = net.connect({ host: hote, port });
      } catch (e) {
        // An invalid port or host is refused before anything goes out.
        rejeter(new EchecTcp('connexion', message(e)));
        return;
      }
      const minuteur = setTimeout(() => {
        socket.destroy();
        rejeter(new EchecTcp('connexion', `connexion impossible en ${delaiMs} ms`));
      }, delaiMs);
      const surErreur = (e: Error): void => {
        clearTimeout(minuteur);
        socket.destroy();
        rejeter(new EchecTcp('connexion', message(e)));
      };
      socket.once('error', surErreur);
      socket.once('connect', () => {
        clearTimeout(minuteur);
        // From here errors belong to ConnexionTcpNode, whose constructor adds its own listener in
        // this same callback, leaving no gap in which an error would go unheard.
        socket.off('error', surErreur);
        resoudre(new ConnexionTcpNode(socket));
      });
    });
  }

  async adressesIPv4(): Promise<string[]> {
    try {
      const adresses: string[] = [];
      for (const liste of Object.values(networkInterfaces())) {
        for (const i of liste ?? []) if (i.family === 'IPv4' && !i.internal) adresses.push(i.address);
      }
      return adresses;
    } catch {
      return [];
    }
  }
}
