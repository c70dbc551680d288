/** Worker script: decodes the client directory file off the event loop. */
import { servirTache } from '../../plateforme/travailleur_web';
import { decoderFichierAnnuaire } from './fiche_annuaire';

servirTache(decoderFichierAnnuaire);
