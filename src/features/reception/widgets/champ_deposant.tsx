/** Who brings the machine: by default the client; else a person outside the directory, or another known client. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import Person from '@mui/icons-material/Person';
import HowToReg from '@mui/icons-material/HowToReg';
import { SaisieMajuscules } from '../../../shared/saisie_majuscules';
import { useNotifieur } from '../../../shared/use_notifieur';
import type { ReceptionController } from '../state/reception_controller';
import { BLEU, CONTOUR, GRIS, PUCE, VERT } from './couleurs';

/**
 * The controller's draft holds the depositor; the component keeps just the text being edited and
 * whether the panel is open. The subscription to the controller redraws it when the draft changes,
 * which is how a picked client turns the chips into the "known client" line.
 */
export function ChampDeposant({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  // The text is kept apart from the draft because the draft drops outer spaces: typing "WONG " on
  // the way to "WONG TEIVA" would lose its space if the input showed the draft's name.
  const [nom, setNom] = useState(() => c.draft.deposantNom);
  // Read from the draft at the first drawing alone; later the two buttons decide. An open panel
  // with no name is therefore possible, and the draft then still names nobody.
  const [panneauOuvert, setPanneauOuvert] = useState(() => c.draft.deposantTiers);

  if (!panneauOuvert) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Person sx={{ color: GRIS }} />
        <Typography sx={{ color: GRIS, flex: 1 }}>Déposé par le client</Typography>
        <Button variant="text" onClick={() => setPanneauOuvert(true)}>
          Quelqu&apos;un d&apos;autre
        </Button>
      </Box>
    );
  }

  // With a client attached there is nothing left to suggest, so the directory is not searched.
  // Otherwise the first three matches are kept, in the order the controller gives them.
  const suggestions = c.draft.deposantId !== 0 ? [] : c.suggestionsDeposant(nom).slice(0, 3);
  return (
    <Box sx={{ bgcolor: PUCE, border: `2px solid ${CONTOUR}`, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ color: BLEU, fontWeight: 700, flex: 1 }}>Déposé par (pas le client)</Typography>
        <Button
          variant="text"
          onClick={() => {
            // This state outlives the closed panel, so the text must be emptied along with the
            // draft; if it were not, reopening would show a name the draft no longer holds.
            setNom('');
            c.deposantEstLeClient();
            setPanneauOuvert(false);
          }}
        >
          C&apos;est le client
        </Button>
      </Box>
      <SaisieMajuscules
        placeholder="Nom de la personne"
        value={nom}
        onChange={(t) => {
          setNom(t);
          // No id is passed, so an edit made after a pick drops the link to the known client and
          // leaves a plain name.
          c.definirDeposant(t);
        }}
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': 'Nom de la personne' } }}
      />
      {c.draft.deposantId !== 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: VERT }}>
          <HowToReg />
          <Typography sx={{ color: VERT }}>Client connu : enregistré comme déposant</Typography>
        </Box>
      ) : suggestions.length > 0 ? (
        <>
          <Typography variant="caption">Déjà client ? touche-le pour l&apos;attacher :</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {suggestions.map((s) => (
              <Chip
                key={s.id}
                label={s.name}
                onClick={() => {
                  setNom(s.name);
                  // The id is what attaches the client: deposantId becomes non-zero, and the next
                  // drawing hides the chips.
                  c.definirDeposant(s.name, { id: s.id });
                }}
              />
            ))}
          </Box>
        </>
      ) : nom.trim().length >= 2 ? (
        <Typography variant="caption">Inconnu de la base : son nom sera écrit sur la fiche, aucun contact n&apos;est créé.</Typography>
      ) : null}
    </Box>
  );
}
