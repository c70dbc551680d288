/**
 * The serial number or VIN: typed, or read with the tablet's barcode reader. A code read while the
 * field is shown lands here whether or not its button was pressed (the physical trigger too).
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import { EcouteScan, EtatLecteur, Scanner } from '../../../core/hardware/scanner';
import { annoncer } from '../../../shared/annonces';
import { SaisieMajuscules } from '../../../shared/saisie_majuscules';
import { useNotifieur } from '../../../shared/use_notifieur';
import type { ReceptionDraft } from '../models/reception_draft';
import { estLie } from '../state/reconnaissance';
import type { ReceptionController } from '../state/reception_controller';
import { AMBRE, BLEU, GRIS, rem } from './couleurs';

/** How long the field waits for a code after its own trigger. */
export const ATTENTE_LECTURE_MS = 8000;

/**
 * Three outcomes, three texts: the wait ran out, the reader reported a failed read during the
 * wait, or the reader did not start. The last one skips the advice to try again, as another press
 * would not help without a reader.
 */
export const RIEN_LU = 'Rien lu — réessaie, ou tape le numéro.';
export const RIEN_LU_ECHEC = 'Rien lu — rapproche-toi du code, ou tape le numéro.';
export const LECTEUR_INDISPONIBLE = 'Lecteur indisponible sur cette tablette — tape le numéro.';

/** The serial came with a recognised sale or workshop record. */
export function serieVerrouillee(d: ReceptionDraft): boolean {
  // A linked draft whose serial was typed by hand stays editable; the lock holds only while the
  // link and the article's own serial are both there.
  return estLie(d) && d.serieDeLArticle;
}

const dire = (texte: string): void => annoncer(texte, 3000);

export function ChampSerie({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  const d = c.draft;
  const [texte, setTexte] = useState(() => d.serial);
  const [enLecture, setEnLecture] = useState(false);
  // Starts as "not ready", so the amber hint shows until the reader's real state arrives, and
  // stays if it never does.
  const [lecteur, setLecteur] = useState(() => new EtatLecteur(false, false, '', ''));
  // Promises, the timer and the reader can all answer after the field is gone; each checks this
  // before touching state.
  const monte = useRef(true);
  // Checked synchronously by the reader's callbacks, which may come between two drawings.
  const attente = useRef(false);
  const minuterie = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Ends a wait from whichever side it comes: code, failed read, time-out, second press or refused
  // start. Calling it while idle changes nothing, which is why a code from the physical trigger
  // can go through it too.
  const fini = (): void => {
    if (minuterie.current !== undefined) clearTimeout(minuterie.current);
    minuterie.current = undefined;
    if (attente.current && monte.current) {
      attente.current = false;
      setEnLecture(false);
    }
  };
  // The reader's callbacks are made once; they reach the latest drawing through this ref.
  const finiRef = useRef(fini);
  finiRef.current = fini;

  useEffect(() => {
    // Set again here and not only at creation, because the cleanup below puts it to false; after a
    // change of controller the effect runs again and its callbacks must work.
    monte.current = true;
    const scanner = Scanner.instance;
    scanner
      .etatLecteur()
      .then((etat) => {
        if (monte.current) setLecteur(etat);
      })
      .catch(() => {
        // An unreadable configuration: the field keeps saying there is no reader.
      });
    const ecoute = new EcouteScan(
      (code) => {
        if (!monte.current) return;
        // The wait is closed before the code is handled, so its timer cannot announce "nothing
        // read" for a code that did arrive.
        finiRef.current();
        c.codeScanne(code);
        // Reads the draft back instead of showing the raw code: the controller may keep just one
        // part of a composite code, or refuse it when the serial is locked.
        setTexte(c.draft.serial);
      },
      () => {
        // A failed read counts only during a wait started by the button; at other times it passes
        // without a notice.
        if (!monte.current || !attente.current) return;
        finiRef.current();
        dire(RIEN_LU_ECHEC);
      },
      scanner,
    );
    return () => {
      monte.current = false;
      if (minuterie.current !== undefined) clearTimeout(minuterie.current);
      minuterie.current = undefined;
      ecoute.annuler();
    };
  }, [c]);

  const _scanner = async (): Promise<void> => {
    const scanner = Scanner.instance;
    // Tests the ref and not the state, since a press can come before the drawing that follows the
    // previous one.
    if (attente.current) {
      await scanner.arreter().catch(() => {
        // The reader stops by itself anyway; the field goes idle.
      });
      fini();
      return;
    }
    // Marked before the reader is asked to start, so that a code or a failure arriving while the
    // start is pending already finds the field waiting.
    attente.current = true;
    setEnLecture(true);
    // A start that throws is treated like one that is refused: both give false and lead to the
    // "unavailable" notice.
    const ok = await scanner.declencher().catch(() => false);
    if (!monte.current) return;
    if (ok) {
      if (minuterie.current !== undefined) clearTimeout(minuterie.current);
      minuterie.current = setTimeout(() => {
        minuterie.current = undefined;
        // If a code comes while the start is still pending, the wait ends before this timer
        // exists, so there was nothing to clear. The timer is then set all the same, and this test
        // makes it end without a notice.
        if (!monte.current || !attente.current) return;
        finiRef.current();
        dire(RIEN_LU);
      }, ATTENTE_LECTURE_MS);
    } else {
      fini();
      dire(LECTEUR_INDISPONIBLE);
    }
  };

  const verrou = serieVerrouillee(d);
  // A serial that becomes locked replaces what was typed. The comparison stops the redrawing once
  // both texts agree; without it the component would ask for a new drawing each time.
  if (verrou && texte !== d.serial) setTexte(d.serial);
  const affiche = verrou ? d.serial : texte;

  // One line under the field, by priority: the lock hides the rest, a running wait comes next, and
  // the reader's own hint shows when the field is idle.
  let ligne;
  if (verrou) ligne = <Typography sx={{ fontSize: rem(12), color: GRIS }}>Verrouillé : repris de l&apos;achat.</Typography>;
  else if (enLecture) ligne = <Typography sx={{ fontSize: rem(12), color: BLEU, fontWeight: 800 }}>Vise le code…</Typography>;
  else {
    ligne = (
      <Typography data-testid="consigne-lecteur" sx={{ fontSize: rem(12), ...(lecteur.pret ? { color: GRIS } : { color: AMBRE, fontWeight: 800 }) }}>
        {lecteur.consigne}
      </Typography>
    );
  }

  return (
    <Box>
      <Typography sx={{ fontSize: rem(13), color: GRIS, mb: '5px' }}>
        <Box component="span" sx={{ fontWeight: 700 }}>
          N° de série / VIN{' '}
        </Box>
        (retrouve l&apos;achat et la garantie)
      </Typography>
      <SaisieMajuscules
        fullWidth
        size="small"
        value={affiche}
        placeholder="N° série / VIN"
        onChange={(v) => {
          setTexte(v);
          c.serieSaisie(v);
        }}
        slotProps={{
          htmlInput: { readOnly: verrou, autoCapitalize: 'characters', 'aria-label': 'N° série / VIN' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                {verrou ? (
                  <LockIcon aria-label="Verrouillé" sx={{ color: GRIS }} />
                ) : (
                  <Tooltip title="Lire le code avec le lecteur de la tablette">
                    <IconButton aria-label="Lire le code avec le lecteur de la tablette" onClick={() => void _scanner()} edge="end">
                      {enLecture ? <StopCircleIcon data-testid="arret-lecture" /> : <QrCodeScannerIcon />}
                    </IconButton>
                  </Tooltip>
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ mt: '4px' }}>{ligne}</Box>
    </Box>
  );
}
