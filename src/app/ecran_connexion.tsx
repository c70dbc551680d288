/*
 * Collects a personal code on a keypad, has the server check it and opens the session. The
 * handlers read refs, which change at once, while the matching state only drives the display. A
 * confirm sends the code to the server: an accepted code opens an online session, a refused one is
 * forgotten and erased, and no answer at all leads to the offline login. Any other failure is
 * shown as a message and keeps the digits. After each wait the screen checks that it is still
 * mounted before going on, so an answer that arrives late does not log anybody in.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Backspace from '@mui/icons-material/Backspace';
import Check from '@mui/icons-material/Check';
import Handyman from '@mui/icons-material/Handyman';
import { ApiClient, ApiError, NetworkError } from '../core/net';
import { oublierCodeRefuse, ouvrirSessionEnLigne, ouvrirSessionHorsLigne } from '../core/auth';
import { plateforme } from '../plateforme';
import { usePage } from '../shared/navigation';

/**
 * Further digits are ignored without a message or a haptic click.
 */
export const LONGUEUR_MAX_CODE = 12;
/**
 * Checked on confirm, before any request: '123' stops here, '1234' goes to the server.
 */
export const LONGUEUR_MIN_CODE = 4;

export interface EcranConnexionProps {
  /** Shows that the server has just refused the stored code. */
  refuse?: boolean;
  /** Run after a successful login; without it the page closes itself with true. */
  onConnecte?: () => void;
}

/**
 * An ApiError carries a text ready to show and is used as it is. Another Error gets a prefix, so
 * 'x' gives 'Connexion impossible : x'; an empty message or a thrown value that is not an Error
 * gives the fixed sentence.
 */
function messageEchec(e: unknown): string {
  if (e instanceof ApiError) return e.message;
  if (e instanceof Error && e.message !== '') return `Connexion impossible : ${e.message}`;
  return 'Connexion impossible.';
}

/** The personal code on a large keypad, checked with "ping". */
export function EcranConnexion({ refuse = false, onConnecte }: EcranConnexionProps) {
  const page = usePage<boolean>();
  const [code, setCode] = useState('');
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const [occupe, setOccupe] = useState(false);
  // Checked synchronously: a second tap during a check must not start another.
  const occupeRef = useRef(false);
  // The digits as of the last tap. Two taps handled before a render would both see the same old
  // state, and one digit would be lost.
  const codeRef = useRef('');
  // Read after each wait to learn whether the user has left the screen meanwhile.
  const monte = useRef(true);
  // Created on the first confirm, then reused for later attempts on this screen.
  const clientRef = useRef<ApiClient | undefined>(undefined);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same refs; without it the flag would stay false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // Sets the ref and the state together; setting only one would make the bullets differ from the
  // code that is sent.
  const changerCode = (c: string): void => {
    codeRef.current = c;
    setCode(c);
  };

  const changerOccupe = (b: boolean): void => {
    occupeRef.current = b;
    setOccupe(b);
  };

  // Ignored during a check or at 12 digits. The guard comes first, so an ignored key gives no
  // haptic click and leaves the message in place.
  const _touche = (chiffre: string): void => {
    if (occupeRef.current || codeRef.current.length >= LONGUEUR_MAX_CODE) return;
    plateforme().appareil.clicHaptique();
    changerCode(codeRef.current + chiffre);
    setErreur(undefined);
  };

  const _effacer = (): void => {
    if (occupeRef.current || codeRef.current === '') return;
    // Removes the last digit only, and leaves any error message displayed.
    changerCode(codeRef.current.slice(0, -1));
  };

  const _terminer = (): void => {
    if (onConnecte) onConnecte();
    else page?.fermer(true);
  };

  // Runs one check from start to end. The inner try separates a missing answer from the other
  // errors, which it throws again for the outer catch to display.
  const _valider = async (): Promise<void> => {
    // Taken once, so the code that is checked is the same one that is stored or forgotten
    // afterwards.
    const saisi = codeRef.current;
    // The digits cannot change during a check and were long enough to start it, so the short-code
    // message can only appear when no check is running.
    if (occupeRef.current || saisi.length < LONGUEUR_MIN_CODE) {
      if (saisi.length < LONGUEUR_MIN_CODE) setErreur('Code trop court');
      return;
    }
    // Must come before the first await: from here on, other taps find the screen busy.
    changerOccupe(true);
    setErreur(undefined);
    try {
      // Inside the try, so a failure to build the client is displayed like any other.
      clientRef.current ??= new ApiClient();
      let resultat;
      try {
        resultat = await clientRef.current.validerCle(saisi);
      } catch (e) {
        // Only a NetworkError may go on to the offline login; anything else, such as an answer
        // with a server error, leaves through the outer catch.
        if (!(e instanceof NetworkError)) throw e;
        if (!monte.current) return;
        // No answer at all: only a code already accepted on this tablet opens.
        const label = await ouvrirSessionHorsLigne(saisi);
        if (!monte.current) return;
        if (label === undefined) {
          // The keys come back and the digits stay, so the user can try again once the network
          // returns.
          changerOccupe(false);
          setErreur('Hors ligne — code jamais validé sur cet appareil');
          return;
        }
        _terminer();
        return;
      }
      // The user left during the request: stop before anything is stored or forgotten.
      if (!monte.current) return;
      if (!resultat.accepte) {
        // A refused code must no longer open an offline login; the screen need not wait for it.
        void oublierCodeRefuse(saisi).catch((e: unknown) => plateforme().journal.debug(`code refusé non oublié : ${String(e)}`));
        changerOccupe(false);
        setErreur('Code refusé');
        changerCode('');
        return;
      }
      // Awaited so that the session is open before the caller moves on; if it fails, the outer
      // catch shows the error and the login is not completed.
      await ouvrirSessionEnLigne(saisi, resultat.label, resultat.role);
      if (monte.current) _terminer();
    } catch (e) {
      // An unavailable server never opens an offline login: its message is shown, the code stays.
      if (!monte.current) return;
      changerOccupe(false);
      setErreur(messageEchec(e));
    }
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#0C1428', overflowY: 'auto' }}>
      <Box
        sx={{
          maxWidth: 380,
          mx: 'auto',
          p: '24px',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
          boxSizing: 'border-box',
        }}
      >
        <Handyman sx={{ fontSize: 60, color: '#52E5E7', alignSelf: 'center' }} />
        <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: `${24 / 16}rem`, fontWeight: 600, textAlign: 'center', mt: 1 }}>
          Atelier Veltrin Cycles
        </Typography>
        {refuse && (
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: `${14 / 16}rem`, textAlign: 'center', mt: 1 }}>
            Le serveur a refusé le code enregistré.
          </Typography>
        )}
        <Box
          data-testid="case-code"
          aria-live="polite"
          sx={{
            mt: 3,
            height: 58,
            borderRadius: '12px',
            bgcolor: 'rgba(0,0,0,0.25)',
            border: `1px solid ${erreur !== undefined ? '#E24B4A' : 'rgba(255,255,255,0.15)'}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {code === '' ? (
            <Typography sx={{ color: 'rgba(255,255,255,0.55)', fontSize: `${16 / 16}rem` }}>Code personnel</Typography>
          ) : (
            <Typography sx={{ color: '#FFFFFF', fontSize: `${22 / 16}rem`, letterSpacing: '2px' }}>
              {Array.from(code, () => '●').join(' ')}
            </Typography>
          )}
        </Box>
        {erreur !== undefined && (
          <Typography role="alert" sx={{ color: '#F09595', textAlign: 'center', mt: 1.5 }}>
            {erreur}
          </Typography>
        )}
        <Pave actif={!occupe} occupe={occupe} touche={_touche} effacer={_effacer} valider={() => void _valider()} />
      </Box>
    </Box>
  );
}

interface PaveProps {
  actif: boolean;
  occupe: boolean;
  touche: (chiffre: string) => void;
  effacer: () => void;
  valider: () => void;
}

/**
 * Shared by the digit, erase and confirm keys. Confirm overrides the colour and the disabled
 * opacity, so its progress ring stays at full strength while the other keys fade.
 */
const styleTouche = {
  height: 62,
  m: '5px',
  flex: 1,
  borderRadius: '14px',
  color: '#FFFFFF',
  fontSize: `${26 / 16}rem`,
  fontWeight: 600,
  bgcolor: 'rgba(255,255,255,0.08)',
  '&.Mui-disabled': { opacity: 0.5 },
} as const;

/** The keypad: 1-9, then erase, 0 and confirm. */
function Pave({ actif, occupe, touche, effacer, valider }: PaveProps) {
  const rangees = [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
  ];
  return (
    <Box sx={{ mt: 2 }}>
      {rangees.map((r) => (
        <Box key={r[0]} sx={{ display: 'flex' }}>
          {r.map((chiffre) => (
            <ButtonBase key={chiffre} disabled={!actif} sx={styleTouche} onClick={() => touche(chiffre)}>
              {chiffre}
            </ButtonBase>
          ))}
        </Box>
      ))}
      <Box sx={{ display: 'flex' }}>
        <ButtonBase disabled={!actif} sx={styleTouche} aria-label="Effacer" onClick={effacer}>
          <Backspace />
        </ButtonBase>
        <ButtonBase disabled={!actif} sx={styleTouche} onClick={() => touche('0')}>
          0
        </ButtonBase>
        <ButtonBase
          disabled={!actif}
          aria-label="Valider"
          sx={{ ...styleTouche, bgcolor: '#5DCAA5', '&.Mui-disabled': { opacity: 1 } }}
          onClick={valider}
        >
          {occupe ? <CircularProgress size={24} sx={{ color: '#FFFFFF' }} /> : <Check />}
        </ButtonBase>
      </Box>
    </Box>
  );
}
