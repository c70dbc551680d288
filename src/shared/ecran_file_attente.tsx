/*
 * Lists the queued intakes and lets the user retry or abandon each one, or start a pass over the
 * queue. The screen keeps a copy of the list and refreshes it by reading the replay again: on
 * mount, at each notification and after each card action. A read number stops an older answer from
 * replacing a newer one, and a mounted flag stops late answers from reaching a screen that has
 * gone. Card actions share one wrapper that runs them one at a time, announces a failure and then
 * reads the list again.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Delete from '@mui/icons-material/Delete';
import PauseCircle from '@mui/icons-material/PauseCircle';
import Refresh from '@mui/icons-material/Refresh';
import Replay from '@mui/icons-material/Replay';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { REFUS_MAX, texteEchec } from '../core/offline/file_gestes';
import type { QueuedReception } from '../core/offline/reception_queue';
import { rejeuFile, type RejeuFile } from '../core/offline/rejeu_file';
import { annoncer } from './annonces';
import { confirmer } from './dialogues';
import { BarrePage } from './barre_page';
import { useNotifieur } from './use_notifieur';

const ROSE = '#F9A8D4';
const VERT = '#5DCAA5';
const BLEU = '#4A6CF7';

/** Age of a queued intake, from its queuing time to now. */
export function ageFiche(depuis: Date, maintenant: Date = new Date()): string {
  // Truncation means a unit counts only once it is complete: 59 seconds give 0 minutes. A queuing
  // time ahead of the clock gives zero or a negative number and so reads as "à l'instant".
  const minutes = Math.trunc((maintenant.getTime() - depuis.getTime()) / 60000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  // Days must be ruled out before the hours line below, which takes whatever is left: 1439 minutes
  // fall through to 23 hours, 1440 give 1 day.
  if (minutes >= 24 * 60) return `il y a ${Math.trunc(minutes / (24 * 60))} j`;
  return `il y a ${Math.trunc(minutes / 60)} h`;
}

/**
 * Used for both the backup warning and the empty queue message. The status role lets a screen
 * reader announce the text without moving the focus.
 */
function Bandeau({ couleur, icone, texte }: { couleur: string; icone: ReactNode; texte: string }) {
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: 2, border: `1px solid ${couleur}`, color: couleur }}
    >
      {icone}
      <Typography sx={{ color: couleur }}>{texte}</Typography>
    </Box>
  );
}

function CarteFiche({
  entree,
  onReessayer,
  onAbandonner,
}: {
  entree: QueuedReception;
  onReessayer: () => void;
  onAbandonner: () => void;
}) {
  // Parking is worked out from the refusal count at each render and not stored, so setting the
  // count back to 0 is enough to unpark an intake.
  const parquee = entree.attempts >= REFUS_MAX;
  // Parts that would be zero are left out before joining. One image and 5 refusals after 30 hours
  // give "Déposée il y a 1 j · 1 image(s) · 5 refus".
  const details = [`Déposée ${ageFiche(entree.queuedAt)}`];
  if (entree.medias.length > 0) details.push(`${entree.medias.length} image(s)`);
  if (entree.attempts > 0) details.push(`${entree.attempts} refus`);
  return (
    <Card variant="outlined" data-testid="fiche-en-attente">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {parquee ? (
            <PauseCircle sx={{ color: ROSE }} titleAccess="Plus rejouée" />
          ) : (
            <CloudUpload sx={{ color: BLEU }} titleAccess="En attente d’envoi" />
          )}
          <Typography sx={{ fontWeight: 600 }}>{entree.label}</Typography>
        </Box>
        <Typography variant="body2">{details.join(' · ')}</Typography>
        {entree.lastError !== '' && (
          <Typography variant="body2" sx={{ color: ROSE }}>
            {`Motif : ${entree.lastError}`}
          </Typography>
        )}
        {parquee && (
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            Plus rejouée automatiquement — c'est à toi de trancher.
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button variant="text" startIcon={<Delete />} sx={{ color: ROSE }} onClick={onAbandonner}>
            Abandonner
          </Button>
          <Button variant="contained" startIcon={<Replay />} onClick={onReessayer}>
            Réessayer
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/** "Fiches en attente": the queued intakes, each to retry or abandon. */
export function EcranFileAttente({ rejeu = rejeuFile }: { rejeu?: RejeuFile }) {
  // The page bar reads the replay's running flag directly while rendering, so the component must
  // redraw when the replay notifies. The listener in the effect below has another job: it reads
  // the list again.
  useNotifieur(rejeu);
  // Undefined means that no read has finished yet and shows the spinner; an empty array means that
  // nothing waits and shows the green banner.
  const [liste, setListe] = useState<QueuedReception[] | undefined>(undefined);
  const [corrompue, setCorrompue] = useState(false);
  const monte = useRef(true);
  const lecture = useRef(0);
  const actionEnCours = useRef(false);

  const relire = useCallback(async () => {
    // Reads can overlap. If read 1 is slow and a notification starts read 2, the counter stands at
    // 2, so read 1 finds that its number no longer matches and drops its result.
    const numero = ++lecture.current;
    try {
      const l = await rejeu.lister();
      // Only the latest read counts, and only while the screen is shown.
      if (!monte.current || numero !== lecture.current) return;
      setListe(l);
      // Copied along with the list, so the backup banner and the cards on screen describe the same
      // read.
      setCorrompue(rejeu.corrompue);
    } catch (e) {
      if (!monte.current || numero !== lecture.current) return;
      setListe((avant) => avant ?? []);
      annoncer(`Lecture de la file impossible : ${texteEchec(e)}`);
    }
  }, [rejeu]);

  useEffect(() => {
    monte.current = true;
    void relire();
    // The replay returns its own unsubscribe function. Without calling it in the cleanup, a closed
    // screen would go on reading the queue at each notification.
    const arreter = rejeu.ecouter(() => void relire());
    return () => {
      monte.current = false;
      arreter();
    };
  }, [rejeu, relire]);

  const agir = async (action: () => Promise<void>): Promise<void> => {
    // One lock serves all the cards. It is also held while the confirmation dialog is open,
    // because the action awaits the answer, so a double tap opens a single dialog.
    if (actionEnCours.current) return;
    actionEnCours.current = true;
    try {
      await action();
    } catch (e) {
      annoncer(texteEchec(e));
    } finally {
      actionEnCours.current = false;
      // Runs after success, failure and a declined confirmation alike. The lock is already
      // released, so a new action need not wait for this read.
      if (monte.current) await relire();
    }
  };

  const reessayer = (e: QueuedReception) =>
    agir(async () => {
      // Awaited before the pass starts: the refusal count must be back to 0 first, or the pass
      // would still find the intake parked and leave it out.
      await rejeu.reprendre(e.opUuid);
      // Not awaited, so the lock on card actions is freed while the sending goes on; the page bar
      // shows the pass through the replay's notifications.
      void rejeu.passer();
    });

  const abandonner = (e: QueuedReception) =>
    agir(async () => {
      const oui = await confirmer({
        titre: 'Abandonner ce dépôt ?',
        texte: `${e.label}\n\nLa fiche ne sera jamais créée dans Odoo, et ses photos seront effacées. À ne faire que si le dépôt a été ressaisi ailleurs.`,
        annuler: 'Garder',
        valider: 'Abandonner',
        couleurValider: ROSE,
      });
      // Closing the dialog without choosing counts as keeping the intake, since the answer is true
      // for the filled button alone.
      if (oui) await rejeu.abandonner(e.opUuid);
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BarrePage titre="Fiches en attente">
        <Button color="inherit" startIcon={<Refresh />} disabled={rejeu.enCours} onClick={() => void rejeu.passer()}>
          {rejeu.enCours ? 'Envoi…' : 'Réessayer'}
        </Button>
      </BarrePage>
      {liste === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Lecture de la file" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {corrompue && (
            <Bandeau
              couleur={ROSE}
              icone={<WarningAmber sx={{ color: ROSE }} />}
              texte="La file enregistrée était illisible. Ce qui s'affiche vient de la copie de secours — vérifie qu'il ne manque rien avant de vider."
            />
          )}
          {liste.length === 0 && (
            <Bandeau couleur={VERT} icone={<CloudDone sx={{ color: VERT }} />} texte="Rien en attente : tout est parti dans Odoo." />
          )}
          {liste.map((e) => (
            <CarteFiche
              key={e.opUuid}
              entree={e}
              onReessayer={() => void reessayer(e)}
              onAbandonner={() => void abandonner(e)}
            />
          ))}
          {liste.length > 0 && (
            <Typography variant="caption">
              Les fiches partent seules dès que le serveur répond. Au-delà de 5 refus, une fiche cesse d'être rejouée et
              attend ta décision — une panne de serveur, elle, ne compte pas comme un refus.
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
