import { rejeuFile } from '../core/offline/rejeu_file';
import { EcranReparations } from '../features/reparations/screens/ecran_reparations';
import { brancher } from '../shared/branchements';
import { EcranFileAttente } from '../shared/ecran_file_attente';
import { armerRejeu } from './armer_rejeu';
import { crochetsShell } from './crochets_shell';

/** Hands the shared frame the screens and the queue count it shows but cannot import, and the shell its replay arming. */
export function installerBranchementsApp(): void {
  brancher({
    fileAttente: rejeuFile,
    ecranFileAttente: () => <EcranFileAttente />,
    ecranReparations: () => <EcranReparations />,
  });
  crochetsShell.armerRejeu = () => armerRejeu();
}
