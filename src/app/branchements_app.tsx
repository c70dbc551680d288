import { origineServeur } from '../core/net';
import { rejeuFile } from '../core/offline/rejeu_file';
import { InfoMaj, ServiceMaj } from '../core/update';
import { EcranReparations } from '../features/reparations/screens/ecran_reparations';
import { EcranParametres } from '../features/parametres/ecran_parametres';
import { brancher } from '../shared/branchements';
import { proposerMaj } from '../shared/dialogue_maj';
import { EcranFileAttente } from '../shared/ecran_file_attente';
import { ouvrirFeuilleTablette } from '../shared/feuille_tablette';
import { ListeOta } from '../core/impression/imprimantes';
import { EssaiImpression } from '../core/impression/page_test';
import { FichePdf } from '../features/reception/impression/fiche_pdf';
import { ReceptionApi } from '../features/reception/services/reception_api';
import { brancherPageConnexion } from '../features/reception/screens/page_connexion';
import { EcranConnexion } from './ecran_connexion';
import { armerRejeu } from './armer_rejeu';
import { crochetsShell } from './crochets_shell';

/** Hands the shared frame the screens and the queue count it shows but cannot import, and the shell its replay arming. */
export function installerBranchementsApp(): void {
  brancher({
    fileAttente: rejeuFile,
    ecranFileAttente: () => <EcranFileAttente />,
    ecranReparations: () => <EcranReparations />,
    ecranParametres: () => <EcranParametres />,
    ouvrirFeuilleTablette,
  });
  // The intake's re-login after a refused code, and the server's printer list for an empty registry.
  brancherPageConnexion((refuse) => <EcranConnexion refuse={refuse} />);
  ListeOta.brancherSource(() => new ReceptionApi().imprimantes());
  crochetsShell.armerRejeu = () => armerRejeu();
  // FichePdf loads the PDF library itself, on first use.
  crochetsShell.prechaufferFiche = () => FichePdf.prechauffer();
  // The printer test page prints in the intake sheet's fonts.
  EssaiImpression.brancherPolice(() => FichePdf.police());
  crochetsShell.verifierMaj = () => new ServiceMaj(origineServeur()).verifier();
  crochetsShell.proposerMaj = async (offre) => {
    if (offre instanceof InfoMaj) await proposerMaj(new ServiceMaj(origineServeur()), offre);
  };
}
