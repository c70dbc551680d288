/*
 * Shows the printers offered by the back office and saves the tapped one as the tablet's default.
 * The list is loaded on mount and again on the refresh button, and may come from the tablet's own
 * copy, in which case a sentence says so. A tap goes through the registry, whose default key
 * decides which row is marked, so a default changed elsewhere on the page shows here too. Refs
 * guard the asynchronous steps: one for being mounted, one numbering the loads, one locking the
 * choice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Refresh from '@mui/icons-material/Refresh';
import type { ImprimanteOta } from '../../core/impression/imprimante';
import { Imprimantes, ListeOta } from '../../core/impression/imprimantes';
import { annoncer } from '../../shared/annonces';
import { useNotifieur } from '../../shared/use_notifieur';
import { BLEU, FOND_DEFAUT, GRIS, texteErreur } from './couleurs';

/**
 * While a choice is being saved the row has no click handler but stays focusable, being marked
 * with aria-disabled rather than disabled. The spinner takes the place of the "Active" chip, so
 * tapping the row that is already the default still shows progress.
 */
function LigneChoix({
  entree,
  estDefaut,
  enCours,
  onChoisir,
}: {
  entree: ImprimanteOta;
  estDefaut: boolean;
  enCours: boolean;
  /** None while any entry is being chosen. */
  onChoisir: (() => void) | undefined;
}) {
  const i = entree.imprimante;
  // Empty parts are removed before joining, so a printer without a model shows "recto-verso"
  // alone, with no stray separator, and one with neither shows no second line.
  const details = [i.modele, entree.rectoVerso ? 'recto-verso' : ''].filter((t) => t !== '').join(' · ');
  return (
    <ButtonBase
      data-testid="ligne-ota"
      aria-pressed={estDefaut}
      aria-disabled={onChoisir === undefined}
      onClick={onChoisir}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        textAlign: 'left',
        p: 1.5,
        borderRadius: 2,
        bgcolor: estDefaut ? FOND_DEFAUT : 'transparent',
      }}
    >
      {estDefaut ? <RadioButtonChecked sx={{ color: BLEU }} /> : <RadioButtonUnchecked sx={{ color: GRIS }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{i.nom}</Typography>
        {details !== '' && (
          <Typography variant="body2" sx={{ color: GRIS }}>
            {details}
          </Typography>
        )}
      </Box>
      {enCours ? <CircularProgress size={20} aria-label="Enregistrement" /> : estDefaut && <Chip size="small" label="Active" />}
    </ButtonBase>
  );
}

/** The back office's printers: one tap makes one of them the tablet's printer, nothing to type. */
export function ChoixImprimanteOta() {
  const registre = useNotifieur(Imprimantes.instance);
  const [liste, setListe] = useState<ImprimanteOta[]>([]);
  const [chargement, setChargement] = useState(true);
  const [depuisCache, setDepuisCache] = useState(false);
  const [cleEnCours, setCleEnCours] = useState<string | undefined>(undefined);
  const monte = useRef(true);
  const lecture = useRef(0);
  // A ref changes at once, whereas cleEnCours takes effect at the next render; two quick taps
  // before that render would otherwise both start a save.
  const choixEnCours = useRef(false);

  const charger = useCallback(async () => {
    // Each load takes the next number. If load 1 ends after load 2 has begun, it finds 2 in the
    // ref and leaves the list and the spinner to load 2.
    const numero = ++lecture.current;
    setChargement(true);
    const r = await ListeOta.charger();
    // Only the latest load counts, and only while the chooser is shown.
    if (!monte.current || numero !== lecture.current) return;
    setListe(r.liste);
    setDepuisCache(r.depuisCache);
    setChargement(false);
  }, []);

  useEffect(() => {
    // Set again here because the ref outlives a cleanup: when React runs the effect twice, as in
    // Strict Mode, the flag would otherwise stay false and each load would be ignored.
    monte.current = true;
    void charger();
    return () => {
      monte.current = false;
    };
  }, [charger]);

  const choisir = async (entree: ImprimanteOta): Promise<void> => {
    if (choixEnCours.current) return;
    choixEnCours.current = true;
    const cible = entree.imprimante;
    setCleEnCours(cible.cle);
    try {
      await ListeOta.choisir(registre, liste, cible);
      if (monte.current) annoncer(`Les fiches partiront sur ${cible.nom}.`, 3000);
    } catch (e) {
      if (monte.current) annoncer(texteErreur(e));
    } finally {
      // The lock is released whether the save succeeded or failed; the state is touched only while
      // the component is mounted.
      choixEnCours.current = false;
      if (monte.current) setCleEnCours(undefined);
    }
  };

  // Undefined when no default is saved, which matches no row.
  const cleDefaut = registre.parDefaut?.cle;

  // The spinner replaces the rows during a reload too. An empty list after loading shows the
  // "could not be read" sentence, whatever the reason for its being empty.
  return (
    <Box data-testid="choix-ota" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          Où imprimer les fiches ?
        </Typography>
        <Tooltip title="Relire la liste">
          <span>
            <IconButton aria-label="Relire la liste" disabled={chargement} onClick={() => void charger()}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {chargement ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Lecture de la liste" />
        </Box>
      ) : liste.length === 0 ? (
        <Typography sx={{ color: GRIS }}>
          {"La liste des imprimantes n'a pas pu être lue. Vérifie la connexion, ou choisis une imprimante plus bas."}
        </Typography>
      ) : (
        <>
          <Typography variant="body2" sx={{ color: GRIS }}>
            {"Touche la caisse où tu veux que la fiche sorte. C'est tout : l'adresse et le recto-verso sont déjà réglés."}
          </Typography>
          {liste.map((e, index) => (
            <LigneChoix
              // The server may list one printer twice: the position keeps React's keys apart.
              key={`${index}-${e.imprimante.cle}`}
              entree={e}
              estDefaut={e.imprimante.cle === cleDefaut}
              enCours={cleEnCours === e.imprimante.cle}
              onChoisir={cleEnCours === undefined ? () => void choisir(e) : undefined}
            />
          ))}
          {depuisCache && (
            <Typography variant="body2" sx={{ color: GRIS }}>
              {
                "Liste enregistrée sur la tablette : le serveur n'a pas répondu. Les imprimantes, elles, sont sur le réseau local et devraient fonctionner."
              }
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}
