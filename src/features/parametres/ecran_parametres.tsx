/*
 * Shows the tablet's settings as a single entry that sums up the printing setup and opens the
 * printers screen. Both the summary and its warning colour derive from the default printer in the
 * shared registry, so they cannot disagree.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Print from '@mui/icons-material/Print';
import { Imprimantes } from '../../core/impression/imprimantes';
import { BarrePage } from '../../shared/barre_page';
import { pousser } from '../../shared/navigation';
import { useNotifieur } from '../../shared/use_notifieur';
import { AMBRE, GRIS } from './couleurs';
import { EcranImprimantes } from './ecran_imprimantes';

/**
 * Shown in place of a printer name when no default is set, even if other printers are saved.
 */
export const AUCUNE_IMPRIMANTE = 'Aucune imprimante configurée';

/** One line: where the intake sheets go on this tablet, and whether on their own. */
export function resumeImpression(registre: Imprimantes): string {
  // The default alone decides the summary. Without one, the automatic switch is ignored, as there
  // is no name to attach it to.
  const defaut = registre.parDefaut;
  if (!defaut) return AUCUNE_IMPRIMANTE;
  // With a default named "Atelier" and the switch on, this gives "Atelier · impression
  // automatique"; with it off, "Atelier · impression sur demande".
  return `${defaut.nom}${registre.imprimerAuto ? ' · impression automatique' : ' · impression sur demande'}`;
}

/** Settings of this tablet, pushed from the picker's gear. */
export function EcranParametres() {
  const registre = useNotifieur(Imprimantes.instance);

  useEffect(() => {
    // Skipped when the registry is already loaded, for instance by another screen sharing the
    // instance. The catch keeps a failed load from becoming an unhandled rejection.
    if (!registre.charge) void registre.charger().catch(() => {});
  }, [registre]);

  // Same condition as in resumeImpression, so the amber icon and bold text go with the "none
  // configured" wording.
  const sansImprimante = registre.parDefaut === undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BarrePage titre="Paramètres" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 760, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2, boxSizing: 'border-box' }}>
          <ButtonBase
            onClick={() => void pousser(<EcranImprimantes />)}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: 2, textAlign: 'left', width: '100%' }}
          >
            <Print data-testid="icone-imprimantes" sx={{ color: sansImprimante ? AMBRE : undefined }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>Imprimantes</Typography>
              <Typography
                data-testid="resume-impression"
                variant="body2"
                sx={sansImprimante ? { fontWeight: 700, color: AMBRE } : undefined}
              >
                {resumeImpression(registre)}
              </Typography>
            </Box>
            <ChevronRight />
          </ButtonBase>
          <Typography variant="body2" sx={{ color: GRIS }}>
            {
              "Ces réglages ne valent que pour cette tablette. Le comptoir et l'atelier n'impriment pas forcément au même endroit, et une imprimante en panne d'un côté ne doit pas arrêter l'autre."
            }
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
