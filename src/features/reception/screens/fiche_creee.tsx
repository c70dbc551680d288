/** The page shown after an intake was created on the server. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { pousser, usePage } from '../../../shared/navigation';
import type { ReceptionResult } from '../models/reception_result';
import type { ReceptionController } from '../state/reception_controller';

function PageFicheCreee({ resultat }: { resultat: ReceptionResult }) {
  const page = usePage();
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#0C1428', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Typography variant="h5" component="h1">
        Fiche créée ✓
      </Typography>
      <Typography variant="h6">{resultat.name}</Typography>
      <Button variant="contained" onClick={() => page?.fermer(undefined)}>
        Terminer
      </Button>
    </Box>
  );
}

/** Resolves when the user closes the page. */
export async function showFicheCreee(_controller: ReceptionController, resultat: ReceptionResult): Promise<void> {
  await pousser(<PageFicheCreee resultat={resultat} />);
}
