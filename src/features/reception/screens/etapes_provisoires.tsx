/** The condition, information and recap steps, until their own screens open. */
import Typography from '@mui/material/Typography';
import type { ReceptionController } from '../state/reception_controller';

/**
 * Shared by the three steps below, so the message is worded once.
 */
function Provisoire() {
  return <Typography sx={{ color: '#9FB0C2', py: 4, textAlign: 'center' }}>Cette étape n’est pas encore disponible sur cette tablette.</Typography>;
}

/**
 * Takes the controller like the working steps, though nothing reads it; keeping that props shape
 * lets a real screen replace the placeholder without touching its caller.
 */
export function EtapeEtat(_props: { controller: ReceptionController }) {
  return <Provisoire />;
}

export function EtapeInfos(_props: { controller: ReceptionController }) {
  return <Provisoire />;
}

export function EtapeRecap(_props: { controller: ReceptionController }) {
  return <Provisoire />;
}
