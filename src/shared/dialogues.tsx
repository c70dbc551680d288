import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { ouvrirDialogue } from './navigation';

export interface QuestionConfirmation {
  titre: string;
  texte: string;
  /** Label of the button that keeps things as they are. */
  annuler?: string;
  /** Label of the filled button that goes on. */
  valider: string;
  /** Background of the filled button, when it is not the primary colour. */
  couleurValider?: string;
}

/** Asks a yes/no question; true only when the user taps the filled button. */
export async function confirmer(q: QuestionConfirmation): Promise<boolean> {
  const r = await ouvrirDialogue<boolean>((fermer) => (
    <>
      <DialogTitle>{q.titre}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{q.texte}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => fermer(false)}>
          {q.annuler ?? 'Annuler'}
        </Button>
        <Button
          variant="contained"
          onClick={() => fermer(true)}
          sx={q.couleurValider ? { bgcolor: q.couleurValider, color: '#0C1428' } : undefined}
        >
          {q.valider}
        </Button>
      </DialogActions>
    </>
  ));
  return r === true;
}
