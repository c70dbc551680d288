import type { ServerResponse } from 'node:http';

export interface LimitesPont {
  /** Largest body sent to a device (a PDF with photos). */
  tailleMaxEnvoi: number;
  /** Largest answer taken from a device. */
  tailleMaxReponse: number;
  delaiConnexionMaxMs: number;
  delaiEnvoiMaxMs: number;
  delaiReponseMaxMs: number;
  /** Once the answer's head came. */
  delaiCorpsMs: number;
  /** A TCP tunnel with no traffic is closed after this. */
  inactiviteMaxMs: number;
  /** And after this whatever it does. */
  dureeMaxTunnelMs: number;
  /** Flush and close limits inside a tunnel. */
  delaiViderMaxMs: number;
  delaiFermerMaxMs: number;
}

export const LIMITES_PONT: LimitesPont = {
  tailleMaxEnvoi: 64 * 1024 * 1024,
  tailleMaxReponse: 8 * 1024 * 1024,
  delaiConnexionMaxMs: 10_000,
  delaiEnvoiMaxMs: 30_000,
  delaiReponseMaxMs: 120_000,
  delaiCorpsMs: 60_000,
  inactiviteMaxMs: 60_000,
  dureeMaxTunnelMs: 10 * 60_000,
  delaiViderMaxMs: 30_000,
  delaiFermerMaxMs: 10_000,
};

export interface ContextePont {
  tls: boolean;
  bouclage: boolean;
  ports: ReadonlySet<number>;
  limites: LimitesPont;
}

export function repondreJson(res: ServerResponse, statut: number, corps: object, entetes: Record<string, string> = {}): void {
  res.writeHead(statut, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...entetes }).end(JSON.stringify(corps));
}
