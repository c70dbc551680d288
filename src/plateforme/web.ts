/*
 * Assembles the browser implementations of the platform's services into a single object. Loading
 * the preferences is the one step that is awaited, and it comes first: if it fails, the promise
 * rejects and no other service is built. The rest is then created in one go, each service with its
 * default options.
 */
import type { Plateforme } from './index';
import { chargerPreferencesWeb } from './preferences_web';
import { CoffreWeb } from './coffre_web';
import { FichiersWeb } from './fichiers_web';
import { ClientHttpWeb } from './http_web';
import { creerCryptoWeb } from './crypto_web';
import { AppareilWeb, CycleDeVieWeb, journalWeb, versionWeb } from './appareil_web';
import { TcpWeb } from './tcp_web';
import { ClientHttpLanWeb } from './http_lan_web';
import { MdnsWeb } from './mdns_web';
import { creerTravailleurWeb } from './travailleur_web';
import { CameraWeb } from './camera_web';
import { SelecteurPhotosWeb } from './photos_web';
import { CanauxWeb } from './canaux_web';
import { TelephoneWeb } from './telephone_web';
import { InstallateurWeb } from './installateur_web';

/** The browser platform; the preferences are loaded here, before the first screen reads them. */
export async function creerPlateformeWeb(): Promise<Plateforme> {
  // Awaited so that the object handed back already holds loaded preferences.
  const preferences = await chargerPreferencesWeb();
  // Kept in a variable because the installer below must work on the same file store that the rest
  // of the application receives.
  const fichiers = new FichiersWeb();
  return {
    http: new ClientHttpWeb(),
    preferences,
    coffre: new CoffreWeb(),
    fichiers,
    crypto: creerCryptoWeb(),
    cycleDeVie: new CycleDeVieWeb(),
    appareil: new AppareilWeb(),
    version: versionWeb,
    environnement: { origine: location.origin },
    journal: journalWeb,
    camera: new CameraWeb(),
    photos: new SelecteurPhotosWeb(),
    canaux: new CanauxWeb(),
    telephone: new TelephoneWeb(),
    installateur: new InstallateurWeb(fichiers),
    travailleur: creerTravailleurWeb(),
    tcp: new TcpWeb(),
    httpLan: new ClientHttpLanWeb(),
    mdns: new MdnsWeb(),
  };
}
