/*
 * Displays the installed version and, on request, looks for a newer build. The version is read
 * once when the footer appears, and the line stays empty if that read fails. A tap starts one
 * check, which ends in a short notice when there is nothing new or in the update dialog.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { origineServeur } from '../core/net';
import { ServiceMaj } from '../core/update';
import { plateforme } from '../plateforme';
import { annoncer } from '../shared/annonces';
import { proposerMaj } from '../shared/dialogue_maj';

/** The version footer of the picker: the installed version and build, and an update check. */
export function PiedVersion() {
  const [version, setVersion] = useState('');
  const [recherche, setRecherche] = useState(false);
  // Blocks a second check at once, before the disabled button has been rendered.
  const enRecherche = useRef(false);
  const affiche = useRef(true);

  useEffect(() => {
    affiche.current = true;
    // Starting from a resolved promise also sends an exception thrown by plateforme() itself to
    // the catch below.
    void Promise.resolve()
      .then(() => plateforme().version)
      .then((v) => {
        if (affiche.current) setVersion(`v${v.version} (${v.build})`);
      })
      .catch(() => undefined);
    return () => {
      affiche.current = false;
    };
  }, []);

  const chercher = async (): Promise<void> => {
    if (enRecherche.current) return;
    enRecherche.current = true;
    setRecherche(true);
    try {
      const service = new ServiceMaj(origineServeur());
      const offre = await service.verifier();
      // The user has left the page: show neither the notice nor the dialog.
      if (!affiche.current) return;
      // The button returns to normal before the dialog opens, but further taps are ignored until
      // the dialog's promise settles.
      setRecherche(false);
      if (offre === undefined) annoncer('Cette tablette est à jour.', 4000);
      else await proposerMaj(service, offre);
    } finally {
      enRecherche.current = false;
    }
  };

  return (
    <Box sx={{ mt: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
      <Typography variant="caption" component="p" sx={{ color: '#9FB0C2' }}>
        {version}
      </Typography>
      <Button
        variant="text"
        size="small"
        disabled={recherche}
        onClick={() => void chercher()}
        startIcon={recherche ? <CircularProgress size={16} color="inherit" /> : <SystemUpdate />}
      >
        {recherche ? 'Recherche…' : 'Mise à jour'}
      </Button>
    </Box>
  );
}
