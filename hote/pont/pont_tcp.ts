/*
 * Bridges one WebSocket to one TCP connection. The query gives host, port and delay; the opening
 * starts at once and becomes the first link of the promise chain held in "file", so writes,
 * flushes and closes that arrive early wait for it. The flag "fini" marks the end of the link for
 * queued steps and late messages. Failures go through "echouer" to "terminer", which stops the
 * timers, sends the last state, frees the connection and closes the socket.
 */
import type { WebSocket, RawData } from 'ws';
import type { MessagePont } from '../../src/plateforme/pont_protocole';
import { EchecTcp, type ConnexionTcp, type Tcp } from '../../src/plateforme/tcp';
import { resoudreCible } from './adresses';
import type { ContextePont } from './contexte';

function envoyer(ws: WebSocket, m: MessagePont): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
}

/**
 * With ws, a message may come as a Buffer, an ArrayBuffer or a list of fragments; the rest of the
 * code needs one Buffer.
 */
function morceau(donnees: RawData): Buffer {
  if (Array.isArray(donnees)) return Buffer.concat(donnees);
  return Buffer.isBuffer(donnees) ? donnees : Buffer.from(donnees);
}

/**
 * One raw TCP connection for the tablet, held by the host: binary frames are the bytes to send, text
 * frames the flush and close orders; the answers say when the bytes are out and when it is closed.
 */
export function relayerTcp(ctx: ContextePont, tcp: Tcp, ws: WebSocket, url: URL): void {
  const l = ctx.limites;
  let connexion: ConnexionTcp | undefined;
  let fini = false;
  let total = 0;
  // Orders run one after the other, in the order they came.
  let file: Promise<void> = Promise.resolve();

  // The first ending wins: later calls return at once. The state is sent before the close, since
  // nothing can be sent after it.
  const terminer = (m?: MessagePont, code = 1000): void => {
    if (fini) return;
    fini = true;
    clearTimeout(inactivite);
    clearTimeout(dureeMax);
    if (m) envoyer(ws, m);
    connexion?.liberer();
    ws.close(code);
  };
  // An EchecTcp keeps its own type; the argument serves only for other errors.
  const echouer = (e: unknown, type: 'connexion' | 'delai' | 'autre' = 'autre'): void => {
    const t = e instanceof EchecTcp ? e.type : type;
    terminer({ etat: 'echec', type: t, message: e instanceof Error ? e.message : String(e) }, 1011);
  };

  let inactivite = setTimeout(() => echouer(new EchecTcp('delai', 'liaison inactive fermée')), l.inactiviteMaxMs);
  const dureeMax = setTimeout(() => echouer(new EchecTcp('delai', 'liaison trop longue fermée')), l.dureeMaxTunnelMs);
  const reveiller = (): void => {
    clearTimeout(inactivite);
    inactivite = setTimeout(() => echouer(new EchecTcp('delai', 'liaison inactive fermée')), l.inactiviteMaxMs);
  };

  ws.on('close', () => {
    fini = true;
    clearTimeout(inactivite);
    clearTimeout(dureeMax);
    connexion?.liberer();
  });
  ws.on('error', () => connexion?.liberer());

  const hote = url.searchParams.get('hote') ?? '';
  const portTexte = url.searchParams.get('port') ?? '';
  const delaiTexte = url.searchParams.get('delai') ?? '';
  const port = /^\d{1,5}$/.test(portTexte) ? Number(portTexte) : NaN;
  // With a limit of 5000, "0" gives 1, "800" gives 800, and "9000" or "abc" gives 5000.
  const delai = Math.min(/^\d{1,9}$/.test(delaiTexte) ? Math.max(1, Number(delaiTexte)) : l.delaiConnexionMaxMs, l.delaiConnexionMaxMs);

  const ouverture = (async () => {
    if (!ctx.ports.has(port)) throw new EchecTcp('connexion', `Port ${portTexte} non autorisé par le relais.`);
    const r = await resoudreCible(hote, ctx.bouclage);
    if ('refus' in r) throw new EchecTcp('connexion', r.refus);
    const c = await tcp.connecter(r.ip, port, delai);
    // The socket closed while the connection was opening, when "connexion" was still unset, so its
    // handler had nothing to free.
    if (fini) {
      c.liberer();
      return;
    }
    connexion = c;
    envoyer(ws, { etat: 'connecte' });
  })();
  file = ouverture.catch((e: unknown) => echouer(e, 'connexion'));

  ws.on('message', (donnees: RawData, binaire: boolean) => {
    if (fini) return;
    reveiller();
    if (binaire) {
      const m = morceau(donnees);
      // Counted on arrival, so bytes still waiting in the queue count too.
      total += m.length;
      if (total > l.tailleMaxEnvoi) {
        echouer(new EchecTcp('autre', 'Envoi trop volumineux pour le relais.'));
        return;
      }
      // The state is read when the step runs, not when it is queued. Offset and length matter
      // because a Buffer can be a window on a larger memory block.
      file = file.then(() => {
        if (!fini && connexion) connexion.ecrire(new Uint8Array(m.buffer, m.byteOffset, m.length));
      });
    } else {
      let ordre: unknown;
      try {
        ordre = JSON.parse(morceau(donnees).toString('utf8'));
      } catch {
        ordre = undefined;
      }
      const op = typeof ordre === 'object' && ordre !== null ? (ordre as { op?: unknown; id?: unknown }) : {};
      if (op.op === 'vider' && typeof op.id === 'number') {
        const id = op.id;
        file = file.then(async () => {
          if (fini || !connexion) return;
          await connexion.vider(l.delaiViderMaxMs);
          envoyer(ws, { etat: 'vide', id });
        });
      } else if (op.op === 'fermer') {
        file = file.then(async () => {
          if (fini || !connexion) return;
          await connexion.fermer(l.delaiFermerMaxMs);
          terminer({ etat: 'ferme' });
        });
      } else {
        echouer(new EchecTcp('autre', 'Ordre inconnu du relais.'));
        return;
      }
    }
    // Keeps the chain resolved after a failure; later steps then find "fini" set and do nothing.
    file = file.catch((e: unknown) => echouer(e));
  });
}
