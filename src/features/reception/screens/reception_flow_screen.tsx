/*
 * Takes a deposit from the client step to the created workshop sheet, drawing the current step
 * between a row of progress marks and a footer. The controller holds the draft, the step and the
 * outcome of a send; the step pages and the footer call it, and its notifications bring the screen
 * up to date. The screen itself keeps only refs that guard asynchronous work against an unmount or
 * a second run. A creation ends in the sheet dialog, an announcement or, for a refused code, a
 * login followed by one retry. Leaving the screen disposes the controller, even one received as a
 * prop.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Close from '@mui/icons-material/Close';
import { AppKeyStore, oublierCodeRefuse } from '../../../core/auth';
import { plateforme } from '../../../plateforme';
import { annoncer } from '../../../shared/annonces';
import { confirmer } from '../../../shared/dialogues';
import { ModuleScaffold } from '../../../shared/module_scaffold';
import { pousser } from '../../../shared/navigation';
import { useNotifieur } from '../../../shared/use_notifieur';
import { Etape } from '../models/reception_draft';
import { ReceptionController } from '../state/reception_controller';
import { confirmerRachat } from '../widgets/confirmer_rachat';
import { EtapeClient } from './etape_client';
import { EtapeAccessoires, EtapeProbleme } from './etapes_choix';
import { EtapeHistorique } from './etape_historique';
import { EtapeMateriel, EtapeNombre } from './etapes_materiel';
import { EtapeEtat } from './etape_etat';
import { EtapeInfos } from './etape_infos';
import { EtapeRecap } from './etape_recap';
import { showFicheCreee } from './fiche_creee';
import { pageConnexion } from './page_connexion';

export interface ReceptionFlowScreenProps {
  /** Brings back the module picker. */
  onChanger: () => void;
  /** The controller to drive (tests); otherwise the screen makes its own. */
  controleur?: ReceptionController;
}

/**
 * `titre` and `sousTitre` go to the module frame, `entete` and `indice` to the head of the step's
 * page.
 */
interface InfosEtape {
  titre: string;
  sousTitre: string;
  entete: string;
  indice: string;
}

/**
 * Typed as a Record over the steps, so a step added to `Etape` without its texts does not compile.
 */
export const INFOS_ETAPES: Readonly<Record<Etape, InfosEtape>> = {
  client: { titre: 'Le client', sousTitre: 'Qui dépose le matériel ?', entete: 'Le client 👤', indice: 'Tape le nom ou le téléphone.' },
  nombre: {
    titre: 'Combien de véhicules ?',
    sousTitre: "Nombre déposé aujourd'hui",
    entete: 'Combien de véhicules ? 🚲',
    indice: "Nombre déposé aujourd'hui par ce client.",
  },
  historique: {
    titre: 'Retrouver le matériel',
    sousTitre: 'Reprendre une fiche existante ou chercher',
    entete: 'Retrouver le matériel 🔍',
    indice: 'Touche le matériel du client, ou cherche par modèle, plaque, n° de série ou référence.',
  },
  materiel: { titre: 'Le matériel', sousTitre: 'Quel type ?', entete: "C'est quoi ? 🛠\uFE0F", indice: 'Touche le type de matériel.' },
  probleme: {
    titre: 'Le problème',
    sousTitre: "Qu'est-ce qui ne va pas ?",
    entete: 'Le problème ⚠\uFE0F',
    indice: "Qu'est-ce qui ne va pas ? (plusieurs possibles)",
  },
  accessoires: {
    titre: 'Accessoires',
    sousTitre: "Qu'est-ce qui est laissé ?",
    entete: 'Laissé avec ? 🎒',
    indice: 'Touche ce que le client laisse.',
  },
  etat: {
    titre: "L'état",
    sousTitre: 'Zones abîmées',
    entete: 'État du matériel 👀',
    indice: 'Touche les zones abîmées (elles passent en rouge).',
  },
  infos: {
    titre: 'Infos en plus',
    sousTitre: 'Facultatif',
    entete: 'Infos en plus ✍\uFE0F',
    indice: 'Facultatif — utile pour la garantie. Tu peux passer.',
  },
  recap: { titre: 'Récapitulatif', sousTitre: 'Vérifie et crée la fiche', entete: 'On vérifie ✅', indice: 'Touche « modifier » si besoin.' },
};

/**
 * Marks before the current step are VERT, the current one BLEU, the later ones APRES.
 */
const VERT = '#5DCAA5';
const BLEU = '#4A6CF7';
const APRES = '#2A3B5E';
const ROSE = '#F9A8D4';

/**
 * Called from catch blocks, so it must not throw: in `creer`, an exception here would skip the
 * announcement that tells the user the sheet was not created.
 */
function journal(ligne: string): void {
  try {
    plateforme().journal.debug(ligne);
  } catch {
    // No platform: the line has nowhere to go.
  }
}

/** The intake counts as begun once something is typed or the client step is left. */
export function saisieEntamee(c: Pick<ReceptionController, 'draft' | 'etape'>): boolean {
  // On the client step with an empty draft all four tests fail and the cancel button is not drawn;
  // leaving that step is enough to bring it up.
  const d = c.draft;
  return d.client !== undefined || d.type !== '' || d.photos.length > 0 || c.etape !== 'client';
}

/** The text of the deposit's cancel dialog. */
export function texteAnnulation(vehicleIndex: number, vehicleTotal: number): string {
  // The index counts from 1, so machine 2 of 3 leaves 1 finished sheet. Index 0 gives 0 rather
  // than -1, and like index 1 leads to the short text.
  const faites = vehicleIndex < 1 ? 0 : vehicleIndex - 1;
  if (faites === 0) return 'Toute la saisie en cours sera effacée.';
  const index = vehicleIndex <= 0 ? 1 : vehicleIndex;
  const total = vehicleTotal <= 0 ? 1 : vehicleTotal;
  return `La saisie de la fiche ${index}/${total} sera effacée.\nLes ${faites} fiche(s) déjà créée(s) restent dans Odoo — à annuler là-bas si besoin.`;
}

/**
 * A step's page is unmounted when the step changes, so whatever must survive going back and forth
 * has to live in the controller, not in the page's own state.
 */
function corps(c: ReceptionController): ReactNode {
  switch (c.etape) {
    case 'client':
      return <EtapeClient controller={c} />;
    case 'nombre':
      return <EtapeNombre controller={c} />;
    case 'historique':
      return <EtapeHistorique controller={c} />;
    case 'materiel':
      return <EtapeMateriel controller={c} />;
    case 'probleme':
      return <EtapeProbleme controller={c} />;
    case 'accessoires':
      return <EtapeAccessoires controller={c} />;
    case 'infos':
      return <EtapeInfos controller={c} />;
    case 'etat':
      return <EtapeEtat controller={c} />;
    case 'recap':
      return <EtapeRecap controller={c} />;
  }
}

export function ReceptionFlowScreen({ onChanger, controleur }: ReceptionFlowScreenProps) {
  // The initialiser runs once per mount: passing another `controleur` later does not replace the
  // one in use.
  const [c, setC] = useState<ReceptionController>(() => controleur ?? new ReceptionController());
  useNotifieur(c);
  // These three are refs rather than state: pending callbacks must read the value of the moment,
  // not that of the render that created them, and changing one must not cause a render.
  const monte = useRef(true);
  const questionRachat = useRef(false);
  const creation = useRef(false);

  useEffect(() => {
    if (c.libere) {
      // Mounted again after a dispose (development's double effects): a fresh controller.
      setC(new ReceptionController());
      // Nothing is subscribed on the released controller. Changing `c` runs this effect again,
      // this time with the fresh one.
      return;
    }
    // The ref outlives an effect's cleanup, which sets it to false; without this line a second run
    // would ignore every notification.
    monte.current = true;
    const _rebuild = (): void => {
      if (!monte.current) return;
      const texte = c.messageMateriel;
      if (texte !== undefined) {
        // Acknowledged before it is announced, so that a later notification does not show the same
        // message twice.
        c.accuserMessage();
        annoncer(texte, 3000);
      }
      const v = c.rachatPropose;
      // Notifications can arrive while the question is pending or open; the flag keeps them from
      // opening a second dialog.
      if (v !== undefined && !questionRachat.current) {
        questionRachat.current = true;
        // Asked once the current frame is drawn.
        setTimeout(() => {
          // The screen may go away before the timer fires. The flag is then released, otherwise
          // the question could no longer be asked after a new mount.
          if (!monte.current) {
            questionRachat.current = false;
            return;
          }
          void confirmerRachat(v).then((reponse) => {
            questionRachat.current = false;
            // Only an explicit true accepts; a dialog closed without an answer counts as a no.
            c.trancherRachat(reponse === true);
          });
        }, 0);
      }
    };
    // Subscribed before `init` starts, so that a message or a proposal raised during the opening
    // is not missed.
    const arreter = c.ecouter(_rebuild);
    c.init().catch((e: unknown) => journal(`ouverture de la réception en échec : ${String(e)}`));
    return () => {
      // Lowered first, so that anything arriving during or after the dispose finds the screen
      // gone.
      monte.current = false;
      arreter();
      c.dispose();
    };
  }, [c]);

  // Shared by the created and the queued outcomes: a queued sheet does not hold up the other
  // machines of the deposit.
  const apres = (): void => {
    if (c.vehiculeSuivantPrevu) c.vehiculeSuivant();
    else c.nouvelleReception();
  };

  // One attempt, which calls itself at most once: `deuxiemeEssai` closes the login road on the
  // second pass. Each wait is followed by a look at `monte`, because the controller is disposed
  // once the screen is gone.
  const _creer = async (deuxiemeEssai = false): Promise<void> => {
    const resultat = await c.creer();
    if (!monte.current) return;
    if (resultat) {
      // The dialog is given the controller, so the move to the next machine, which changes the
      // draft, waits until it is closed.
      await showFicheCreee(c, resultat);
      if (monte.current) apres();
      return;
    }
    if (c.cleRefusee && !deuxiemeEssai) {
      const cles = new AppKeyStore();
      try {
        // A code the server refused must no longer open an offline login either.
        const code = await cles.read();
        // Done before `clear`, since it needs the code that `clear` erases. The two steps have
        // separate catches: a failure of one stops neither the other nor the login.
        if (code !== undefined) await oublierCodeRefuse(code);
      } catch (e) {
        journal(`code refusé non oublié : ${String(e)}`);
      }
      try {
        await cles.clear();
      } catch (e) {
        journal(`code refusé non effacé : ${String(e)}`);
      }
      if (!monte.current) return;
      const connecte = await pousser<boolean>(pageConnexion(true));
      // Only true means a login was made. Going back yields something else and ends here without a
      // message, the draft untouched.
      if (connecte !== true || !monte.current) return;
      await c.resynchroniserAnnuaire();
      if (!monte.current) return;
      await _creer(true);
      return;
    }
    // Reached when no sheet came back and no login is offered: a plain refusal, a queued send, or
    // a code refused for the second time. The message is read before `apres` moves the controller
    // on.
    if (c.message !== undefined) annoncer(c.message);
    // Only a queued send moves on; after a refusal the recap stays with everything typed.
    if (c.dernierEnAttente) apres();
  };

  const creer = async (): Promise<void> => {
    // Covers the whole road, including the login page and the sheet dialog, when no send may be
    // running any more. Being a ref, it already blocks a second tap that comes before the next
    // render.
    if (creation.current) return;
    creation.current = true;
    try {
      await _creer();
    } catch (e) {
      journal(`création de la fiche en échec : ${String(e)}`);
      if (monte.current) annoncer('Fiche non créée : la saisie est conservée, réessaie.');
    } finally {
      // Released on every outcome; left raised after a failure, it would make the create button
      // dead until the screen is mounted again.
      creation.current = false;
    }
  };

  const annulerDepot = async (): Promise<void> => {
    const oui = await confirmer({
      titre: 'Annuler ce dépôt ?',
      texte: texteAnnulation(c.draft.vehicleIndex, c.draft.vehicleTotal),
      annuler: 'Continuer la saisie',
      valider: 'Annuler le dépôt',
      couleurValider: ROSE,
    });
    // The screen may have been left while the dialog was open, and its controller disposed with
    // it.
    if (oui && monte.current) c.nouvelleReception();
  };

  const etape = c.etape;
  const infos = INFOS_ETAPES[etape];
  const d = c.draft;
  // The step shown at the previous build gives the direction of the transition.
  const affichee = useRef<{ etape: Etape; direction: Direction } | undefined>(undefined);
  // Changed only when the step differs, so a render caused by typing keeps the direction found on
  // arrival. The first render has no previous step and gives 'droite'.
  if (affichee.current?.etape !== etape) {
    affichee.current = { etape, direction: directionEntre(affichee.current?.etape, etape) };
  }
  const direction = affichee.current.direction;

  const actions: ReactNode[] = [];
  // A single machine shows no badge. An index still at 0 reads as 1: with two machines, "Fiche
  // 1/2".
  if (d.vehicleTotal > 1) {
    actions.push(
      <Box
        key="badge"
        data-testid="badge-depot"
        sx={{ color: '#FFFFFF', bgcolor: 'rgba(255,255,255,0.18)', borderRadius: '999px', px: 1.5, py: 0.5, fontWeight: 700 }}
      >
        {`Fiche ${d.vehicleIndex <= 0 ? 1 : d.vehicleIndex}/${d.vehicleTotal}`}
      </Box>,
    );
  }
  if (saisieEntamee(c)) {
    // The span carries the tooltip because a disabled button emits no pointer events. The button
    // is disabled during a send, so the draft cannot be dropped while it is on its way.
    actions.push(
      <Tooltip key="annuler" title="Annuler ce dépôt">
        <span>
          <IconButton color="inherit" aria-label="Annuler ce dépôt" disabled={c.envoiEnCours} onClick={() => void annulerDepot()}>
            <Close />
          </IconButton>
        </span>
      </Tooltip>,
    );
  }

  // `key={etape}` mounts a new page at each change of step, which replays the entry animation and
  // drops the previous page's local state.
  return (
    <ModuleScaffold
      module="reception"
      onChanger={onChanger}
      titre={infos.titre}
      sousTitre={infos.sousTitre}
      actions={actions}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Pastilles c={c} />
          <PageEtape key={etape} etape={etape} infos={infos} direction={direction}>
            {corps(c)}
          </PageEtape>
          <Pied c={c} onCreer={() => void creer()} />
        </Box>
      }
    />
  );
}

function Pastilles({ c }: { c: ReceptionController }) {
  const courante = Etape.position(c.etape);
  const etapes = Etape.toutes.filter((e) => c.visible(e));
  return (
    <Box data-testid="pastilles" sx={{ display: 'flex', gap: '6px', px: 2, pt: 1.5 }}>
      {etapes.map((e) => {
        // The position comes from the full list, like `courante`. The index in the filtered list
        // would be one too low after one hidden step, and the marks would be coloured wrongly.
        const i = Etape.position(e);
        const couleur = i < courante ? VERT : i === courante ? BLEU : APRES;
        return (
          <Box
            key={e}
            data-etat={i < courante ? 'faite' : i === courante ? 'courante' : 'a-venir'}
            sx={{ flex: 1, height: 6, borderRadius: 3, bgcolor: couleur, transition: 'background-color 220ms' }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The keyframes name must match the one `PageEtape` puts in `animation`, otherwise the page
 * appears without sliding. The two directions need distinct names, as keyframes written this way
 * are not scoped to the element.
 */
const ENTREE_DROITE = {
  '@keyframes entreeDroite': { from: { opacity: 0, transform: 'translateX(5%)' }, to: { opacity: 1, transform: 'none' } },
};
const ENTREE_GAUCHE = {
  '@keyframes entreeGauche': { from: { opacity: 0, transform: 'translateX(-5%)' }, to: { opacity: 1, transform: 'none' } },
};

type Direction = 'droite' | 'gauche';

/** The new page comes from the right unless the flow went back to an earlier step. */
export function directionEntre(avant: Etape | undefined, apres: Etape): Direction {
  if (avant === undefined) return 'droite';
  // Going from 'accessoires' back to 'probleme' lowers the position and gives 'gauche'; a jump
  // ahead over several steps still gives 'droite'.
  return Etape.position(apres) >= Etape.position(avant) ? 'droite' : 'gauche';
}

function PageEtape({ etape, infos, direction: d, children }: { etape: Etape; infos: InfosEtape; direction: Direction; children: ReactNode }) {
  // Fixed for the life of this page (it is keyed by its step).
  const [direction] = useState(d);
  // These two steps get the bare remaining height and must handle any overflow themselves; the
  // others are wrapped in a scrolling box.
  const remplit = etape === 'etat' || etape === 'recap';
  // `minHeight: 0` lets the flex boxes shrink below their content; without it a long step would
  // push the footer down instead of scrolling.
  return (
    <Box
      data-testid="page-etape"
      data-direction={direction}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        px: 2,
        pt: 2,
        ...(direction === 'droite' ? ENTREE_DROITE : ENTREE_GAUCHE),
        animation: `${direction === 'droite' ? 'entreeDroite' : 'entreeGauche'} 190ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
      }}
    >
      <Typography variant="h5" component="h2">
        {infos.entete}
      </Typography>
      <Typography sx={{ color: '#9FB0C2', mb: 1.5 }}>{infos.indice}</Typography>
      {remplit ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '18px' }}>{children}</Box>
      )}
    </Box>
  );
}

function Pied({ c, onCreer }: { c: ReceptionController; onCreer: () => void }) {
  const etape = c.etape;
  const enCours = c.envoiEnCours;
  // Undefined when the step may be left, otherwise the sentence shown as the tooltip of "Suivant
  // ›". It also disables "Récap", so the shortcut cannot jump over an incomplete step.
  const blocage = c.blocage(etape);
  const bouton = { height: 54, minWidth: 54, borderRadius: '12px' };
  // "Passer" and "Suivant ›" both call `suivant`, but only the second is held back by `blocage`.
  // On the recap the create button takes the place of "Suivant ›", and its fixed aria-label keeps
  // its name while the spinner replaces the text.
  return (
    <Box
      data-testid="pied"
      sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: '#15233F', borderTop: '1px solid #2A3B5E', alignItems: 'center' }}
    >
      {etape !== 'client' && (
        <IconButton aria-label="Étape précédente" disabled={enCours} onClick={() => c.precedent()} sx={{ ...bouton, border: '2px solid #2A3B5E' }}>
          <ChevronLeft />
        </IconButton>
      )}
      {Etape.passable(etape) && (
        <Button variant="outlined" disabled={enCours} onClick={() => c.suivant()} sx={bouton}>
          Passer
        </Button>
      )}
      {c.recapAtteint && etape !== 'recap' && (
        <Button
          variant="outlined"
          startIcon={<ChecklistIcon />}
          disabled={enCours || blocage !== undefined}
          onClick={() => c.allerA('recap')}
          sx={{ ...bouton, borderColor: VERT, borderWidth: 2, color: VERT, '&:hover': { borderWidth: 2, borderColor: VERT } }}
        >
          Récap
        </Button>
      )}
      <Box sx={{ flex: 1, display: 'flex' }}>
        {etape === 'recap' ? (
          <Button
            variant="contained"
            fullWidth
            disabled={enCours}
            aria-label="Créer la fiche atelier ✓"
            onClick={onCreer}
            sx={{ ...bouton, bgcolor: VERT, color: '#FFFFFF', '&:hover': { bgcolor: VERT } }}
          >
            {enCours ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Envoi en cours" /> : 'Créer la fiche atelier ✓'}
          </Button>
        ) : (
          <Tooltip title={blocage ?? ''}>
            <Box component="span" data-infobulle={blocage ?? ''} sx={{ flex: 1, display: 'flex' }}>
              <Button variant="contained" fullWidth disabled={blocage !== undefined} onClick={() => c.suivant()} sx={bouton}>
                Suivant ›
              </Button>
            </Box>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
