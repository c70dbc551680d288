// What `npm start` runs once the application is built: the host with its settings from the environment.
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { demarrerHote, optionsDepuisEnv } from './serveur';

/**
 * Resolved from this module's place, so the folder is the same whatever directory the process
 * starts in.
 */
const DOSSIER_DONNEES = fileURLToPath(new URL('../.donnees', import.meta.url));

async function principal(): Promise<void> {
  const options = optionsDepuisEnv();
  if (!options.backofficeUrl) {
    // The demo keeps its intakes between runs.
    mkdirSync(DOSSIER_DONNEES, { recursive: true });
    options.backoffice = { fichierBase: `${DOSSIER_DONNEES}/backoffice.sqlite` };
  }
  const hote = await demarrerHote(options);
  console.log(`Atelier Veltrin Cycles : ${hote.url}/`);
  // Listening on every interface, the host is reachable at each external IPv4 address, so each is
  // printed with the scheme and port of the host's URL.
  if (options.adresse === '0.0.0.0') {
    for (const liste of Object.values(networkInterfaces())) {
      for (const i of liste ?? []) {
        if (i.family === 'IPv4' && !i.internal) console.log(`  sur le réseau : ${hote.url.replace('127.0.0.1', i.address)}/`);
      }
    }
  }
  if (hote.backoffice) {
    console.log('Back-office de démonstration. Codes :');
    for (const u of hote.backoffice.utilisateurs()) console.log(`  ${u.code}  ${u.label}${u.role ? ` (${u.role})` : ''}`);
  } else {
    console.log(`Back-office : ${options.backofficeUrl ?? ''}`);
  }
  // Exits only once the host has stopped. As each handler is registered with "once", a second
  // identical signal gets Node's default action and ends the process without waiting.
  const arret = () => {
    void hote.arreter().then(() => process.exit(0));
  };
  process.once('SIGINT', arret);
  process.once('SIGTERM', arret);
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
