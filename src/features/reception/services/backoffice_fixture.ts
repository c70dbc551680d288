/** For tests against the host's demo back office: the host on a free port and the platform pointed at it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { demarrerHote, type Hote } from '../../../../hote/serveur';
import { installerPlateforme, type Plateforme } from '../../../plateforme';
import { creerPlateformeMemoire } from '../../../plateforme/memoire';
import { creerClientHttpNode } from '../../../plateforme/http_node';
import { _oublierCodeEnMemoire } from '../../../core/auth/app_key_store';

export interface BancBackoffice {
  readonly hote: Hote;
  /** The platform of the current test. */
  readonly plateforme: Plateforme;
  /** A fresh in-memory platform over real HTTP, with `code` as the stored workshop code. */
  installer(code: string): void;
}

/**
 * Starts the host (empty static folder) for the file, and before each test reseeds the stand-in
 * and installs a fresh platform with code 1234.
 */
export function bancBackoffice(prefixe: string): BancBackoffice {
  let hote: Hote | undefined;
  let statique: string | undefined;
  let plateforme: Plateforme | undefined;

  const banc: BancBackoffice = {
    get hote(): Hote {
      if (!hote) throw new Error('hôte non démarré');
      return hote;
    },
    get plateforme(): Plateforme {
      if (!plateforme) throw new Error('plateforme non installée');
      return plateforme;
    },
    installer(code: string): void {
      _oublierCodeEnMemoire();
      plateforme = { ...creerPlateformeMemoire({ origine: banc.hote.url, secrets: { 'atelier.app_key': code } }), http: creerClientHttpNode() };
      installerPlateforme(plateforme);
    },
  };

  beforeAll(async () => {
    statique = mkdtempSync(join(tmpdir(), prefixe));
    hote = await demarrerHote({ port: 0, test: true, dossierStatique: statique, journal: () => {} });
  });

  afterAll(async () => {
    await hote?.arreter();
    if (statique) rmSync(statique, { recursive: true, force: true });
  });

  beforeEach(() => {
    banc.hote.backoffice?.reinitialiser();
    banc.installer('1234');
  });

  return banc;
}
