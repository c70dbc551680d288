/** Whether a motorised machine starts, its mileage and its fuel or charge level. */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useNotifieur } from '../../../shared/use_notifieur';
import { CatalogueReception } from '../models/options_contextuelles';
import type { ReceptionController } from '../state/reception_controller';
import { CONTOUR, rem } from './couleurs';
import { BoutonRapide } from './tuiles_selection';

/**
 * Both the button labels and the values stored in the draft. '0' is an answer, an empty tank or
 * battery, and differs from the empty string, which means that nothing is chosen.
 */
export const NIVEAUX_CARBURANT = ['0', '¼', '½', '¾', '1'] as const;
/**
 * Matching is on the exact label, accents and capitals included: 'Vélo élec (VAE)' is in the set,
 * a plain 'Vélo' is not.
 */
export const TYPES_MOTORISES: ReadonlySet<string> = new Set(['Moto', 'Scooter', 'Voiture', 'Trottinette', 'Vélo élec (VAE)']);

/** A second tap on the chosen value clears it. */
const basculer = (actuelle: string, valeur: string): string => (actuelle === valeur ? '' : valeur);

export interface BlocMotoriseProps {
  controller: ReceptionController;
  /** The mileage text, owned by the condition step. */
  km: string;
  /**
   * Receives the raw text at each change, before the draft is updated.
   */
  onKm: (texte: string) => void;
}

/**
 * Holds no state of its own: answers are read from the draft and written back through the
 * controller. With 'oui' stored, tapping Non stores 'non'; tapping Non again stores an empty
 * string, and the red frame and its warning return.
 */
export function BlocMotorise({ controller: c, km, onKm }: BlocMotoriseProps) {
  // The controller prop stays the same object while the draft's fields are assigned in place, so
  // the props alone would not make React draw the block again after a tap.
  useNotifieur(c);
  // The resolved colour is needed here because alpha() works on a colour value, not on a palette
  // path such as 'error.main'.
  const erreur = useTheme().palette.error.main;
  const d = c.draft;
  // 'non' counts as an answer. Mileage and fuel play no part in this, so leaving them empty does
  // not turn the frame red.
  const sansReponse = d.demarre === '';
  return (
    <Box
      data-testid="bloc-motorise"
      data-repondu={sansReponse ? 'non' : 'oui'}
      sx={{
        mt: '10px',
        borderRadius: '10px',
        p: 1.25,
        ...(sansReponse ? { border: `2px solid ${erreur}`, bgcolor: alpha(erreur, 0.07) } : { border: `1px solid ${CONTOUR}` }),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700 }}>Ça démarre ?</Typography>
        {sansReponse && (
          <Box
            component="span"
            sx={{ bgcolor: erreur, color: '#FFFFFF', fontWeight: 700, letterSpacing: '0.4px', fontSize: rem(11), px: 0.75, py: 0.25, borderRadius: '4px' }}
          >
            OBLIGATOIRE
          </Box>
        )}
        <BoutonRapide libelle="Oui" compact aspect="oui" selectionne={d.demarre === 'oui'} onTap={() => c.modifier((x) => (x.demarre = basculer(x.demarre, 'oui')))} />
        <BoutonRapide libelle="Non" compact aspect="danger" selectionne={d.demarre === 'non'} onTap={() => c.modifier((x) => (x.demarre = basculer(x.demarre, 'non')))} />
      </Box>
      {sansReponse && (
        <Typography sx={{ color: erreur, fontSize: rem(13), mt: 0.5 }}>
          Sans cette réponse, impossible de continuer : c&apos;est elle qui protège l&apos;atelier si le client conteste au retrait.
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: '8px' }}>
        <Typography component="label" htmlFor="kilometrage-etat">
          {CatalogueReception.libelleKilometrage(d.type)}
        </Typography>
        <TextField
          id="kilometrage-etat"
          size="small"
          value={km}
          placeholder="ex. 3500"
          onChange={(e) => {
            const t = e.target.value;
            // The field shows km, which the parent owns; without this call React would put the old
            // text back after each keystroke.
            onKm(t);
            // The draft gets the same text, unconverted. The numeric input mode suggests a keypad
            // but does not filter letters.
            c.modifier((x) => (x.mileage = t));
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px', flexWrap: 'wrap' }}>
        <Typography sx={{ mr: 0.5 }}>Carburant / charge</Typography>
        {NIVEAUX_CARBURANT.map((n) => (
          <BoutonRapide
            key={n}
            libelle={n}
            compact
            aspect="neutre"
            selectionne={d.carburant === n}
            onTap={() => c.modifier((x) => (x.carburant = basculer(x.carburant, n)))}
          />
        ))}
      </Box>
    </Box>
  );
}
