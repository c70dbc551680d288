/** The registration plate of a motorbike, scooter or car: stored as typed, in upper case. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { SaisieMajuscules } from '../../../shared/saisie_majuscules';
import { useNotifieur } from '../../../shared/use_notifieur';
import { estLie } from '../state/reconnaissance';
import type { ReceptionController } from '../state/reception_controller';
import { GRIS, rem } from './couleurs';

export function ChampPlaque({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  const d = c.draft;
  // What the user types lives here and is copied to the draft at each change. The draft's plate is
  // read at the first drawing and, later, when a recognised record meets a blank field.
  const [texte, setTexte] = useState(() => d.plaque);
  const lie = estLie(d);
  // A recognised record brings its plate into an empty field; a typed plate stays.
  if (lie && texte.trim() === '' && d.plaque !== '' && texte !== d.plaque) setTexte(d.plaque);
  // Repeats the test made above so that the value drawn is already right in the pass that asks for
  // the state change. With a linked draft, plate "123 MU" and a blank text, it gives "123 MU";
  // with "WW 1" typed, it gives "WW 1".
  const affiche = lie && texte.trim() === '' && d.plaque !== '' ? d.plaque : texte;

  return (
    <Box>
      <Typography sx={{ fontSize: rem(13), color: GRIS, mb: '5px' }}>
        <Box component="span" sx={{ fontWeight: 700 }}>
          Immatriculation{' '}
        </Box>
        (retrouve la fiche et la 1re révision)
      </Typography>
      <SaisieMajuscules
        fullWidth
        size="small"
        value={affiche}
        placeholder="ex. 123 MU ou WW 4127"
        onChange={(v) => {
          // The draft must get the same text: if it kept the old plate, a linked draft would
          // refill the field as soon as the user emptied it.
          setTexte(v);
          c.plaqueSaisie(v);
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'characters', 'aria-label': 'Immatriculation' } }}
      />
      <Typography sx={{ fontSize: rem(12), color: GRIS, mt: '4px' }}>
        {lie ? 'Reprise de la fiche, et modifiable : le WW arrive souvent après la vente.' : 'Tape la plaque : elle suffit à retrouver la machine.'}
      </Typography>
    </Box>
  );
}
