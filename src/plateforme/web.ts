import type { Plateforme } from './index';
import { chargerPreferencesWeb } from './preferences_web';
import { CoffreWeb } from './coffre_web';
import { FichiersWeb } from './fichiers_web';
import { ClientHttpWeb } from './http_web';
import { creerCryptoWeb } from './crypto_web';
import { AppareilWeb, CycleDeVieWeb, journalWeb, versionWeb } from './appareil_web';
import { creerTravailleurWeb } from './travailleur_web';

/** The browser platform; the preferences are loaded here, before the first screen reads them. */
export async function creerPlateformeWeb(): Promise<Plateforme> {
  const preferences = await chargerPreferencesWeb();
  return {
    http: new ClientHttpWeb(),
    preferences,
    coffre: new CoffreWeb(),
    fichiers: new FichiersWeb(),
    crypto: creerCryptoWeb(),
    cycleDeVie: new CycleDeVieWeb(),
    appareil: new AppareilWeb(),
    version: versionWeb,
    environnement: { origine: location.origin },
    journal: journalWeb,
    travailleur: creerTravailleurWeb(),
  };
}
