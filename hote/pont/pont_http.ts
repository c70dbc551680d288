/*
 * Carries one HTTP request from the browser to a device of the local network and brings the answer
 * back. relayerHttp checks the method, the target URL and the port from the headers alone, then
 * reads the body, resolves the address and sends. The order matters: a refused request never
 * reaches the device. Refusals leave through one helper that adds a failure type, while a device's
 * answer, even an error, travels inside a 200.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { EchecHttpLan } from '../../src/plateforme/http_lan';
import { ClientHttpLanNode } from '../../src/plateforme/http_lan_node';
import { ENTETE_PONT_CIBLE, ENTETE_PONT_DELAIS, ENTETE_PONT_ECHEC, ENTETE_PONT_METHODE, ENTETE_PONT_STATUT } from '../../src/plateforme/pont_protocole';
import { CorpsTropGrand, lireCorps } from '../corps';
import { HOTE_VALIDE, resoudreCible } from './adresses';
import { repondreJson, type ContextePont } from './contexte';

/**
 * Node types a header as a string or a list; the first value counts.
 */
function un(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The type goes in a header so that the client can rebuild the failure without parsing the
 * message.
 */
function refus(res: ServerResponse, statut: number, type: string, message: string): void {
  repondreJson(res, statut, { ok: false, error: message }, { [ENTETE_PONT_ECHEC]: type });
}

/**
 * Reads "connection,sending,answer" in ms. A part that is missing or not 1 to 9 digits takes the
 * configured maximum, and the result is held between 1 and that maximum: with maxima of 5000,
 * "0,abc,900" gives 1, 5000 and 900.
 */
function delais(texte: string | undefined, ctx: ContextePont): [number, number, number] {
  const l = ctx.limites;
  const max = [l.delaiConnexionMaxMs, l.delaiEnvoiMaxMs, l.delaiReponseMaxMs] as const;
  const parts = (texte ?? '').split(',');
  return [0, 1, 2].map((i) => {
    const t = parts[i]?.trim() ?? '';
    const n = /^\d{1,9}$/.test(t) ? Number(t) : max[i] ?? 0;
    return Math.min(Math.max(n, 1), max[i] ?? 0);
  }) as [number, number, number];
}

/**
 * One exchange with a device of the shop's network for the tablet. The device's status comes back in
 * ENTETE_PONT_STATUT with its body and content type only: a redirect's Location never leaves here, so
 * nobody follows it.
 */
export async function relayerHttp(ctx: ContextePont, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'POST') {
    // Discards the body, which nobody will read after a refusal; the same holds for the refusals
    // below.
    req.resume();
    refus(res, 405, 'autre', 'Méthode refusée par le relais.');
    return;
  }
  let cible: URL;
  try {
    cible = new URL(un(req.headers[ENTETE_PONT_CIBLE]) ?? '');
  } catch {
    req.resume();
    refus(res, 400, 'connexion', 'Adresse d’appareil illisible.');
    return;
  }
  const port = cible.port === '' ? 80 : Number(cible.port);
  if (cible.protocol !== 'http:' || cible.username !== '' || cible.password !== '' || !HOTE_VALIDE.test(cible.hostname)) {
    req.resume();
    refus(res, 400, 'connexion', 'Adresse d’appareil illisible.');
    return;
  }
  if (!ctx.ports.has(port)) {
    req.resume();
    refus(res, 403, 'connexion', `Port ${port} non autorisé par le relais.`);
    return;
  }
  const methodeDemandee = un(req.headers[ENTETE_PONT_METHODE]) ?? 'POST';
  if (methodeDemandee !== 'GET' && methodeDemandee !== 'POST') {
    req.resume();
    refus(res, 400, 'autre', 'Méthode refusée par le relais.');
    return;
  }

  let corps: Buffer;
  try {
    corps = await lireCorps(req, ctx.limites.tailleMaxEnvoi);
  } catch (e) {
    // Any other read failure means the request did not arrive whole, so the connection is cut
    // without an answer.
    if (e instanceof CorpsTropGrand) refus(res, 413, 'autre', 'Envoi trop volumineux pour le relais.');
    else res.destroy();
    return;
  }

  // The URL sent below uses the address accepted here, not the name: a second look-up could give a
  // different one.
  const resolution = await resoudreCible(cible.hostname, ctx.bouclage);
  if ('refus' in resolution) {
    refus(res, resolution.horsReseau ? 403 : 502, 'connexion', resolution.refus);
    return;
  }

  const [delaiConnexionMs, delaiEnvoiMs, delaiReponseMs] = delais(un(req.headers[ENTETE_PONT_DELAIS]), ctx);
  // The URL holds the IP, so the Host header keeps the name and port the tablet asked for.
  const entetes: Record<string, string> = { host: cible.host };
  const type = un(req.headers['content-type']);
  if (type !== undefined) entetes['content-type'] = type;
  const client = new ClientHttpLanNode({ tailleMaxReponse: ctx.limites.tailleMaxReponse, delaiCorpsMs: ctx.limites.delaiCorpsMs });
  try {
    const r = await client.envoyer({
      methode: methodeDemandee,
      url: `http://${resolution.ip}:${port}${cible.pathname}${cible.search}`,
      entetes,
      ...(methodeDemandee === 'POST' ? { corps: new Uint8Array(corps) } : {}),
      delaiConnexionMs,
      delaiEnvoiMs,
      delaiReponseMs,
    });
    const rendus: Record<string, string> = { [ENTETE_PONT_STATUT]: String(r.statut), 'cache-control': 'no-store' };
    const typeRendu = r.entetes['content-type'];
    if (typeRendu !== undefined) rendus['content-type'] = typeRendu;
    res.writeHead(200, rendus).end(Buffer.from(r.corps));
  } catch (e) {
    const echec = e instanceof EchecHttpLan ? e : new EchecHttpLan('autre', 'échec du relais');
    refus(res, 502, echec.type, echec.message);
  }
}
