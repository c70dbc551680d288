/** The buy-back question: did the client buy this machine of another client second-hand? */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ouvrirDialogue } from '../../../shared/navigation';
import type { Vehicle } from '../models/vehicle';

/**
 * Shown only for a machine flagged as unproven, above the question itself, so that it is read
 * before the buttons.
 */
export const AVERTISSEMENT_SANS_PREUVE =
  "Reconnu par son seul libellé : ni n° de série, ni plaque, ni code-barres. Rien ne prouve que c'est bien cette machine-là. Ne confirme que si tu l'as devant toi — l'historique et la garantie suivront, et ton nom restera sur la décision.";

/**
 * True for yes, false for no, undefined when the dialog is dismissed; callers take anything but
 * true as no.
 */
export function confirmerRachat(v: Vehicle): Promise<boolean | undefined> {
  // An id of 0 counts as no record, just like undefined. The flag picks both sentences together,
  // so they cannot disagree: a workshop record changes owner, whereas a machine known from a sale
  // gets a new record tied to the original invoice.
  const fiche = v.materialId !== undefined && v.materialId !== 0;
  // Empty parts are dropped before joining, so no separator is left hanging. Serial "A1" with
  // plate "123 MU" gives "N° A1 · 123 MU"; the plate alone gives "123 MU"; with neither, the text
  // is empty and its line is not drawn.
  const numeros = [v.serial !== '' ? `N° ${v.serial}` : '', v.plate].filter((m) => m !== '').join(' · ');
  // The dialog only asks: nothing is changed here, and both buttons hand their answer to the
  // caller through fermer. Closing it without a button leaves the answer undefined, which is why
  // the result must be compared with true.
  return ouvrirDialogue<boolean>((fermer) => (
    <>
      <DialogTitle>Matériel d&apos;un autre client</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6">{v.cleanProduct}</Typography>
        <Typography>
          {fiche ? `Cette fiche est au nom de ${v.proprietaire}.` : `Ce matériel a été vendu à ${v.proprietaire}.`}
        </Typography>
        {numeros !== '' && <Typography variant="caption">{numeros}</Typography>}
        {v.transferUnproven && (
          <Box role="alert" sx={{ bgcolor: '#5C1A3A', color: '#FFD9E8', borderRadius: '8px', p: 1.5 }}>
            <Typography sx={{ color: 'inherit' }}>{AVERTISSEMENT_SANS_PREUVE}</Typography>
          </Box>
        )}
        <Typography>
          {fiche
            ? "Le client l'a-t-il racheté d'occasion ? La fiche et son historique changent de propriétaire ; l'ancien reste inscrit."
            : "Le client l'a-t-il racheté d'occasion ? Une fiche sera créée à son nom, rattachée à la facture d'origine — donc à la garantie."}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => fermer(false)}>
          Non, fiche neuve
        </Button>
        <Button variant="contained" onClick={() => fermer(true)}>
          Oui, il l&apos;a racheté
        </Button>
      </DialogActions>
    </>
  ));
}
