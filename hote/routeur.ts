import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export type Gestionnaire = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;
export type GestionnaireUpgrade = (req: IncomingMessage, socket: Duplex, tete: Buffer, url: URL) => void;

interface Route<G> {
  prefixe: string;
  gerer: G;
}

function correspond(prefixe: string, chemin: string): boolean {
  // "/pont" serves "/pont" and "/pont/…", never "/pontage".
  return chemin === prefixe || chemin.startsWith(prefixe.endsWith('/') ? prefixe : `${prefixe}/`);
}

/**
 * Routes by path prefix, longest first; what no prefix takes goes to the fallback (the static app).
 * The LAN relay and the update files mount their own prefixes here.
 */
export class Routeur {
  private readonly _routes: Route<Gestionnaire>[] = [];
  private readonly _upgrades: Route<GestionnaireUpgrade>[] = [];

  constructor(private readonly _repli: Gestionnaire) {}

  monter(prefixe: string, gerer: Gestionnaire): void {
    this._routes.push({ prefixe, gerer });
    this._routes.sort((a, b) => b.prefixe.length - a.prefixe.length);
  }

  /** WebSocket upgrades (the relay's TCP tunnel). */
  monterUpgrade(prefixe: string, gerer: GestionnaireUpgrade): void {
    this._upgrades.push({ prefixe, gerer });
    this._upgrades.sort((a, b) => b.prefixe.length - a.prefixe.length);
  }

  trouver(chemin: string): Gestionnaire {
    return this._routes.find((r) => correspond(r.prefixe, chemin))?.gerer ?? this._repli;
  }

  trouverUpgrade(chemin: string): GestionnaireUpgrade | undefined {
    return this._upgrades.find((r) => correspond(r.prefixe, chemin))?.gerer;
  }
}
