/*
 * Shows the quick workshop module as a notice that it is not open yet, with a ticket-scanning
 * button, inside the shared scaffold. It keeps no state: onChanger goes straight to the scaffold,
 * and the caller decides what a module change does.
 */
import Typography from '@mui/material/Typography';
import Fab from '@mui/material/Fab';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { ModuleScaffold } from '../../../shared/module_scaffold';

export interface AtelierRapideScreenProps {
  /** Brings back the module picker. */
  onChanger: () => void;
}

export function AtelierRapideScreen({ onChanger }: AtelierRapideScreenProps) {
  return (
    <ModuleScaffold
      module="atelierRapide"
      onChanger={onChanger}
      fab={
        <Fab variant="extended" aria-label="Scanner un ticket">
          <QrCodeScanner sx={{ mr: 1 }} />
          Scanner un ticket
        </Fab>
      }
      body={
        <Typography variant="body1" sx={{ p: 4, textAlign: 'center' }}>
          Ce module n’est pas encore ouvert sur cette tablette.
        </Typography>
      }
    />
  );
}
