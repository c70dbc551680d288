/*
 * Offers an update in a dialog and, on request, runs it through the update service while showing
 * its progress. A press on the main button starts one attempt: the service reports fractions
 * through a callback, then resolves either to undefined, which closes the dialog, or to a text,
 * which takes the place of the notes and turns the button into a retry. Two refs back the visible
 * state: one refuses a second attempt while the first runs, the other drops results that arrive
 * once the dialog has gone.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { arrondir } from '../core/nombres';
import type { InfoMaj, ServiceMaj } from '../core/update';
import { ouvrirDialogue } from './navigation';

interface PropsDialogueMaj {
  service: ServiceMaj;
  offre: InfoMaj;
  fermer: () => void;
}

/** The update offer: download, verification and hand-over to the system installer. */
export function DialogueMaj({ service, offre, fermer }: PropsDialogueMaj) {
  const [telechargement, setTelechargement] = useState(false);
  const [echec, setEchec] = useState<string | undefined>(undefined);
  const [fraction, setFraction] = useState(0);
  // A ref and not state: two taps before the next render would both read the old state value,
  // while the ref changes at once.
  const occupe = useRef(false);
  const affiche = useRef(true);

  useEffect(() => {
    // React can run the cleanup and then this effect again on the same component, as StrictMode
    // does in development, so the flag has to be raised here as well as in its initial value.
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  const lancer = async (): Promise<void> => {
    if (occupe.current) return;
    occupe.current = true;
    setTelechargement(true);
    setEchec(undefined);
    setFraction(0);
    try {
      const resultat = await service.telechargerEtInstaller(offre, (f) => {
        if (affiche.current) setFraction(f);
      });
      if (!affiche.current) return;
      if (resultat === undefined) {
        // The system installer has taken over.
        fermer();
        return;
      }
      setEchec(resultat);
      setTelechargement(false);
    } finally {
      occupe.current = false;
    }
  };

  const enCours = telechargement && echec === undefined;
  // Both ends count as unknown progress. A fraction of 0.42 draws a bar at 42, while 0 and 1 give
  // the moving bar, so the dialog still looks busy if the promise is pending after the last byte.
  const determine = fraction > 0 && fraction < 1;
  return (
    <>
      <DialogTitle>{`Mise à jour ${offre.version}`}</DialogTitle>
      <DialogContent>
        {echec !== undefined ? (
          <Typography sx={{ fontWeight: 700, color: 'error.main' }}>{echec}</Typography>
        ) : (
          <Typography sx={{ whiteSpace: 'pre-line' }}>{offre.notes !== '' ? offre.notes : 'Une nouvelle version est disponible.'}</Typography>
        )}
        {offre.tailleLisible !== '' && echec === undefined && (
          <Typography variant="caption" component="p" sx={{ mt: 1.5 }}>
            {`${offre.tailleLisible} à télécharger — reste en wifi.`}
          </Typography>
        )}
        {enCours && (
          <Box sx={{ mt: 2 }}>
            <LinearProgress
              variant={determine ? 'determinate' : 'indeterminate'}
              {...(determine ? { value: fraction * 100 } : {})}
            />
            <Typography variant="caption" component="p" sx={{ mt: 1 }}>
              {fraction === 0 ? 'Téléchargement…' : `${arrondir(fraction * 100)} %`}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={telechargement} onClick={fermer}>
          Plus tard
        </Button>
        <Button variant="contained" disabled={telechargement} onClick={() => void lancer()}>
          {echec !== undefined ? 'Réessayer' : 'Mettre à jour'}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the update dialog over the current screen; completes when it closes. */
export async function proposerMaj(service: ServiceMaj, offre: InfoMaj): Promise<void> {
  await ouvrirDialogue<void>((fermer) => <DialogueMaj service={service} offre={offre} fermer={() => fermer()} />, {
    fermerParFond: false,
  });
}
