/**
 * The LAN relay: what the tablet's browser cannot do itself on the shop's network. It answers only the
 * application's own pages, reaches only private addresses on the ports the printers use, within size and
 * time limits, and follows no redirect. It logs nothing of what passes through.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { CHEMIN_PONT_HTTP, CHEMIN_PONT_INTERFACES, CHEMIN_PONT_TCP } from '../../src/plateforme/pont_protocole';
import { CHEMIN_PONT_MDNS } from '../../src/plateforme/mdns';
import { TcpNode } from '../../src/plateforme/tcp_node';
import { estPrivee } from './adresses';
import { LIMITES_PONT, repondreJson, type ContextePont, type LimitesPont } from './contexte';
import { creerRelaisMdns, type FabriqueMdns } from './mdns';
import { memeOrigine } from './origine';
import { relayerHttp } from './pont_http';
import { relayerTcp } from './pont_tcp';

/** IPP and raw printing. Other ports (a printer's saved port from the back office, say) come from the setting. */
export const PORTS_PONT = [631, 9100] as const;

export interface OptionsPont {
  /** The host serves HTTPS: the pages' origin is https. */
  tls?: boolean;
  /** Tests only: devices on 127/8 are reachable too. */
  bouclage?: boolean;
  /** Ports reachable besides 631 and 9100. */
  portsEnPlus?: readonly number[];
  limites?: Partial<LimitesPont>;
  /** Tests only: the multicast DNS client. */
  mdns?: FabriqueMdns;
}

export interface Pont {
  /** Every HTTP request under /pont. */
  gerer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  /** WebSocket upgrades under /pont (the TCP tunnel). */
  gererUpgrade(req: IncomingMessage, socket: Duplex, tete: Buffer, url: URL): void;
  /** Ends every open tunnel. */
  fermer(): void;
}

/** Settings: ATELIER_PONT_LOOPBACK=1 (tests), ATELIER_PONT_PORTS="8631,515" (extra ports). */
export function optionsPontDepuisEnv(env: NodeJS.ProcessEnv = process.env): OptionsPont {
  const options: OptionsPont = {};
  if (env.ATELIER_PONT_LOOPBACK === '1') options.bouclage = true;
  const ports = env.ATELIER_PONT_PORTS?.trim();
  if (ports) {
    options.portsEnPlus = ports.split(',').map((t) => {
      const p = t.trim();
      if (!/^\d{1,5}$/.test(p) || Number(p) < 1 || Number(p) > 65535) throw new Error(`Réglage ATELIER_PONT_PORTS illisible : « ${t} ».`);
      return Number(p);
    });
  }
  return options;
}

export function creerPont(options: OptionsPont = {}): Pont {
  const ctx: ContextePont = {
    tls: options.tls ?? false,
    bouclage: options.bouclage ?? false,
    ports: new Set([...PORTS_PONT, ...(options.portsEnPlus ?? [])]),
    limites: { ...LIMITES_PONT, ...options.limites },
  };
  const serveurWs = new WebSocketServer({ noServer: true, maxPayload: 2 * 1024 * 1024, perMessageDeflate: false });
  const tcp = new TcpNode();
  const relaisMdns = creerRelaisMdns(options.mdns);

  return {
    async gerer(req, res, url) {
      const service =
        url.pathname === CHEMIN_PONT_HTTP || url.pathname === CHEMIN_PONT_MDNS || (url.pathname === CHEMIN_PONT_INTERFACES && req.method === 'GET');
      if (!service) {
        req.resume();
        repondreJson(res, 404, { ok: false, error: 'introuvable' });
        return;
      }
      if (!memeOrigine(req, ctx.tls)) {
        req.resume();
        repondreJson(res, 403, { ok: false, error: 'Origine refusée par le relais.' });
        return;
      }
      if (url.pathname === CHEMIN_PONT_HTTP) {
        await relayerHttp(ctx, req, res);
        return;
      }
      if (url.pathname === CHEMIN_PONT_MDNS) {
        await relaisMdns(req, res);
        return;
      }
      const adresses = (await tcp.adressesIPv4()).filter(estPrivee);
      repondreJson(res, 200, { adresses });
    },

    gererUpgrade(req, socket, tete, url) {
      if (url.pathname !== CHEMIN_PONT_TCP) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (!memeOrigine(req, ctx.tls, true)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      serveurWs.handleUpgrade(req, socket, tete, (ws) => relayerTcp(ctx, tcp, ws, url));
    },

    fermer() {
      for (const client of serveurWs.clients) client.terminate();
    },
  };
}

export { LIMITES_PONT, type LimitesPont, type ContextePont };
