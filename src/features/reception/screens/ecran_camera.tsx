/*
 * Shows a full-screen camera page and hands the photos taken back to the caller as data URIs.
 * `prendrePhotos` pushes the page and waits for `fermer`; inside, `ouvrir` picks a camera,
 * initialises it and publishes it, `capturer` adds one photo at a time, and `liberer` gives the
 * camera up. Refs hold what asynchronous code must read at once, while the matching state only
 * drives the drawing. An 'inactif' event releases the camera, and the next event of another kind
 * opens it again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { plateforme } from '../../../plateforme';
import { ACCES_CAMERA_REFUSE, ErreurCamera, type ControleurCamera } from '../../../plateforme/camera';
import { uriDonnees } from '../../../core/hardware/base64';
import { pousser } from '../../../shared/navigation';
import { annoncer } from '../../../shared/annonces';

/**
 * Takes photos with the tablet's camera. Gives the photos confirmed with "OK", as JPEG data URIs
 * in the order taken; leaving any other way gives none (the photos taken are dropped).
 */
export async function prendrePhotos(): Promise<string[]> {
  // A page closed without a value ends up as an empty list, the same answer as the back button
  // gives, so callers never have to handle undefined.
  const photos = await pousser<string[]>((fermer) => <EcranCamera fermer={fermer} />);
  return photos ?? [];
}

/**
 * Only an `ErreurCamera` carries a code worth showing; anything else thrown while opening falls
 * through to the general text.
 */
function texteEchec(e: unknown): string {
  if (e instanceof ErreurCamera) {
    return e.code === ACCES_CAMERA_REFUSE
      ? 'Accès caméra refusé : autorise-le dans les réglages Android.'
      : `Caméra indisponible (${e.code}).`;
  }
  return 'Caméra indisponible.';
}

const blancVoile = 'rgba(255, 255, 255, 0.2)';

export function EcranCamera({ fermer }: { fermer: (photos?: string[]) => void }) {
  const [camera, setCamera] = useState<ControleurCamera | undefined>(undefined);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const [prise, setPrise] = useState(false);
  const [photos, setPhotos] = useState<string[]>([]);

  // Starts false and is set by the effect, which must do so before it calls `ouvrir`: `aJour`
  // needs it true, or the opening would give up after its first wait.
  const monte = useRef(false);
  // The camera this page owns and must release. The `camera` state repeats it for drawing, but
  // callbacks would see that state only as it was at their render.
  const cameraRef = useRef<ControleurCamera | undefined>(undefined);
  // Blocks a second press at once; the `prise` state would only be seen as true after the next
  // render.
  const priseRef = useRef(false);
  // Each opening has its number: an opening overtaken by a newer one, a pause or the closing
  // of the page releases the camera it got instead of showing it.
  const generation = useRef(0);
  // Covers the time when an opening is running but `cameraRef` is still empty, so that a pause can
  // tell there is something to stop.
  const ouvertureEnCours = useRef(false);
  // Set only when a pause really stopped something, so coming back does not start a camera that
  // was not in use.
  const rouvrirAuRetour = useRef(false);

  // The ref is emptied before the release starts, so a second call finds nothing and the same
  // camera is not released twice. A failed release is ignored.
  const liberer = useCallback(() => {
    const c = cameraRef.current;
    cameraRef.current = undefined;
    if (c) void c.liberer().catch(() => undefined);
  }, []);

  const ouvrir = useCallback(async () => {
    // For example, opening 1 is still waiting for the list when a retry takes number 2: once 1
    // resumes, 1 !== 2, `aJour` gives false and it stops without touching the state.
    const gen = ++generation.current;
    const aJour = (): boolean => monte.current && gen === generation.current;
    liberer();
    setCamera(undefined);
    ouvertureEnCours.current = true;
    try {
      const cameras = await plateforme().camera.lister();
      if (!aJour()) return;
      // Prefers the rear camera, then the first one listed; an empty list leaves undefined,
      // handled just below.
      const choisie = cameras.find((c) => c.direction === 'arriere') ?? cameras[0];
      if (!choisie) {
        setErreur('Aucune caméra sur cet appareil.');
        return;
      }
      const c = plateforme().camera.creer(choisie, { resolution: 'haute', audio: false, formatPhoto: 'jpeg' });
      // Until it is initialised the camera is not in `cameraRef`, so `liberer` cannot reach it: a
      // failure must release it here before the outer catch shows the message.
      try {
        await c.initialiser();
      } catch (e) {
        void c.liberer().catch(() => undefined);
        throw e;
      }
      // The page may have closed or paused during the initialisation. This camera was never
      // published, so this is the last place that can release it.
      if (!aJour()) {
        await c.liberer().catch(() => undefined);
        return;
      }
      // The error is cleared only now, so after a retry its text stays on screen until a camera is
      // ready.
      cameraRef.current = c;
      setCamera(c);
      setErreur(undefined);
    } catch (e) {
      if (aJour()) setErreur(texteEchec(e));
    } finally {
      // This runs on the early returns too. An overtaken opening must leave the flag alone, since
      // it now belongs to the newer one.
      if (gen === generation.current) ouvertureEnCours.current = false;
    }
  }, [liberer]);

  // `ouvrir` and `liberer` keep their identity between renders, so this runs on mounting and not
  // on each redraw, which would restart the camera.
  useEffect(() => {
    monte.current = true;
    const arreter = plateforme().cycleDeVie.ecouter((evenement) => {
      if (evenement === 'inactif') {
        const enUsage = cameraRef.current?.initialise === true;
        // With nothing in use or under way, as on the error screen, there is nothing to stop or
        // reopen. A second 'inactif' in a row also ends here and leaves `rouvrirAuRetour` as the
        // first one set it.
        if (!enUsage && !ouvertureEnCours.current) return;
        // The camera is not kept while another app may want it.
        generation.current++;
        // The stopped opening no longer matches the generation, so its own finally block will not
        // reset this flag.
        ouvertureEnCours.current = false;
        liberer();
        setCamera(undefined);
        rouvrirAuRetour.current = true;
      } else if (rouvrirAuRetour.current) {
        rouvrirAuRetour.current = false;
        void ouvrir();
      }
    });
    void ouvrir();
    return () => {
      monte.current = false;
      // Meant: an opening still under way must see that the page is gone.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      generation.current++;
      arreter();
      liberer();
    };
  }, [ouvrir, liberer]);

  const capturer = async (): Promise<void> => {
    const c = cameraRef.current;
    if (!c?.initialise || priseRef.current) return;
    priseRef.current = true;
    setPrise(true);
    try {
      const octets = await c.prendrePhoto();
      const uri = uriDonnees('image/jpeg', octets);
      // Appends to the latest list rather than the one seen at the press, which keeps the order of
      // shooting. A failed shot leaves the list unchanged.
      setPhotos((p) => [...p, uri]);
    } catch {
      if (monte.current) annoncer('Photo ratée, réessaie.', 4000);
    } finally {
      if (monte.current) {
        priseRef.current = false;
        setPrise(false);
      }
    }
  };

  // Tied to `camera` so that React calls the ref again when the camera changes, and the new one
  // gets the video element. Other redraws, such as a new photo count, keep the same function and
  // do not detach the preview.
  const apercu = useCallback(
    (el: HTMLVideoElement | null) => {
      camera?.attacherApercu(el);
    },
    [camera],
  );

  const n = photos.length;
  let milieu;
  // The error comes first because `camera` is also undefined after a failure: tested the other way
  // round, the spinner would hide the message and the retry button.
  if (erreur !== undefined) {
    milieu = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3 }}>
        <Typography sx={{ color: '#fff', textAlign: 'center' }}>{erreur}</Typography>
        <Button variant="outlined" onClick={() => void ouvrir()} sx={{ color: '#fff', borderColor: '#fff' }}>
          Réessayer
        </Button>
      </Box>
    );
  } else if (!camera?.initialise) {
    milieu = <CircularProgress sx={{ color: '#fff' }} aria-label="Ouverture de la caméra" />;
  } else {
    milieu = (
      <Box
        component="video"
        ref={apercu}
        autoPlay
        playsInline
        muted
        data-testid="apercu-camera"
        sx={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: '16px', overflow: 'hidden' }}
      />
    );
  }

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 1.5 }}>
        <Button
          variant="contained"
          startIcon={<ArrowBackIcon />}
          onClick={() => fermer([])}
          sx={{ bgcolor: blancVoile, color: '#fff', boxShadow: 'none', '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.3)' } }}
        >
          {n === 0 ? 'Retour' : 'Annuler tout'}
        </Button>
        {n > 0 && <Typography sx={{ color: '#fff', fontWeight: 700 }}>{`${n} photo(s)`}</Typography>}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 1.5 }}>
        {milieu}
      </Box>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <ButtonBase
          aria-label="Prendre une photo"
          onClick={() => void capturer()}
          sx={{
            width: 78,
            height: 78,
            borderRadius: '50%',
            border: '5px solid #4A6CF7',
            bgcolor: prise ? 'rgba(255, 255, 255, 0.5)' : '#fff',
          }}
        >
          {prise ? <CircularProgress size={28} /> : <PhotoCameraIcon sx={{ color: '#185FA5', fontSize: 34 }} />}
        </ButtonBase>
        {n > 0 && (
          <Box sx={{ position: 'absolute', right: 24, top: '50%', transform: 'translateY(-50%)' }}>
            <Button
              variant="contained"
              onClick={() => fermer([...photos])}
              sx={{ bgcolor: '#5DCAA5', color: '#fff', '&:hover': { bgcolor: '#4bb893' } }}
            >
              {`OK (${n})`}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
