/*
 * Shows and edits the printers known to this tablet, around one shared registry that holds the
 * saved list, the default printer and the automatic-printing switch. The screen component owns the
 * passing state (found printers, state lines, typed address) and the async actions, while the
 * collapsed manual panel draws what it is given and calls back. Network work goes through an
 * injected tools object, and registry writes go through one wrapper that reports failures. A
 * mounted flag is tested after each network wait, so an answer arriving once the screen is closed
 * changes nothing on it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Lan from '@mui/icons-material/Lan';
import Print from '@mui/icons-material/Print';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Refresh from '@mui/icons-material/Refresh';
import WifiFind from '@mui/icons-material/WifiFind';
import type { ReponseIpp } from '../../core/impression/client_ipp';
import { LIBELLES_MODE, type Imprimante } from '../../core/impression/imprimante';
import { Imprimantes } from '../../core/impression/imprimantes';
import { TITRE_ESSAI } from '../../core/impression/page_test';
import { annoncer } from '../../shared/annonces';
import { confirmer } from '../../shared/dialogues';
import { BarrePage } from '../../shared/barre_page';
import { useNotifieur } from '../../shared/use_notifieur';
import { ChoixImprimanteOta } from './choix_imprimante_ota';
import { AMBRE, BLEU, FOND_DEFAUT, GRIS, VERT, texteErreur } from './couleurs';
import { outilsParDefaut } from './outils_par_defaut';
import type { OutilsImprimantes } from './outils_imprimantes';

/**
 * Job name sent along with the test page. It reuses the title constant of the test document, so
 * the two cannot drift apart.
 */
export const NOM_TRAVAIL_ESSAI = TITRE_ESSAI;
/**
 * Must keep starting with "Joignable": etatSansSouci recognises this text by that prefix, and
 * another wording would turn a reachable raw printer amber.
 */
export const ETAT_BRUT_JOIGNABLE = "Joignable (pas d'état en direct)";

/** A state that needs nobody's attention. */
export function etatSansSouci(etat: string): boolean {
  // The test works on the displayed French text, by case-sensitive prefix, so rewording a state
  // upstream changes its colour. "En train d'imprimer" counts as fine; an error message or an
  // empty string does not.
  return etat.startsWith('Prête') || etat.startsWith('En train') || etat.startsWith('Joignable');
}

/** The state line of a saved printer: a raw port tells only whether it is open. */
export function etatAffiche(imprimante: Imprimante, reponse: ReponseIpp): string {
  // An open raw port gives the fixed text above; a failed probe shows the message carried by the
  // answer. Other modes use the readable state whether or not the answer is ok.
  if (imprimante.mode === 'brut') return reponse.ok ? ETAT_BRUT_JOIGNABLE : reponse.message;
  return reponse.etatLisible;
}

/**
 * Draws one saved printer and holds no state: the parent decides which card is the default and
 * supplies the state text. The default card swaps its button for a chip, so the current default
 * cannot be chosen again from here.
 */
export function CarteImprimante({
  imprimante,
  estDefaut,
  etat,
  onDefaut,
  onEssai,
  onRetirer,
}: {
  imprimante: Imprimante;
  estDefaut: boolean;
  /**
   * Undefined until a first reading has succeeded, in which case the state line is left out
   * altogether.
   */
  etat: string | undefined;
  onDefaut: () => void;
  onEssai: () => void;
  onRetirer: () => void;
}) {
  const i = imprimante;
  // Empty parts are dropped before joining, so a printer without a model starts directly with its
  // host and port instead of a stray " · ".
  const details = [i.modele, `${i.hote}:${i.port}`, LIBELLES_MODE[i.mode]].filter((t) => t !== '').join(' · ');
  return (
    <Card variant="outlined" data-testid="carte-imprimante" sx={{ bgcolor: estDefaut ? FOND_DEFAUT : undefined }}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, '&:last-child': { pb: 2 } }}>
        {estDefaut ? (
          <Print sx={{ color: BLEU }} titleAccess="Imprimante par défaut" />
        ) : (
          <PrintOutlined sx={{ color: GRIS }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{i.nom}</Typography>
          <Typography variant="body2" sx={{ color: GRIS }}>
            {details}
          </Typography>
          {etat !== undefined && (
            <Typography data-testid="etat-imprimante" sx={{ fontWeight: 700, color: etatSansSouci(etat) ? VERT : AMBRE }}>
              {etat}
            </Typography>
          )}
        </Box>
        {estDefaut ? (
          <Chip label="Par défaut" size="small" sx={{ bgcolor: BLEU, color: '#FFFFFF' }} />
        ) : (
          <Button variant="outlined" size="small" onClick={onDefaut}>
            Par défaut
          </Button>
        )}
        <Button variant="text" size="small" onClick={onEssai}>
          Page d'essai
        </Button>
        <Tooltip title="Retirer">
          <IconButton aria-label="Retirer" onClick={onRetirer}>
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      </CardContent>
    </Card>
  );
}

/**
 * A printer found by the search but not saved yet: it offers only the add button, since the state
 * line, default choice and test page belong to saved printers.
 */
function CarteTrouvee({ imprimante, onAjouter }: { imprimante: Imprimante; onAjouter: () => void }) {
  const i = imprimante;
  return (
    <Card variant="outlined" data-testid="carte-trouvee">
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, '&:last-child': { pb: 2 } }}>
        <Print sx={{ color: GRIS }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{i.nom}</Typography>
          <Typography variant="body2" sx={{ color: GRIS }}>{`${i.hote}:${i.port} · ${LIBELLES_MODE[i.mode]}`}</Typography>
        </Box>
        <Button variant="outlined" size="small" onClick={onAjouter}>
          Ajouter
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Handlers the panel can call without waiting: they return nothing, so the outcome comes back
 * through new props or an announcement, not through a promise.
 */
interface ActionsManuel {
  chercher: () => void;
  ajouterParAdresse: () => void;
  tester: (i: Imprimante) => void;
  retirer: (i: Imprimante) => void;
  relireEtats: () => void;
  ajouterTrouvee: (i: Imprimante) => void;
  choisirDefaut: (i: Imprimante) => void;
}

function Manuel({
  registre,
  recherche,
  sondage,
  trouvees,
  etats,
  adresse,
  setAdresse,
  actions,
}: {
  registre: Imprimantes;
  recherche: boolean;
  sondage: boolean;
  /**
   * Search results with the printers already saved at the end of that search taken out.
   */
  trouvees: readonly Imprimante[];
  /**
   * State text by printer key; a key with no reading yet is absent.
   */
  etats: Readonly<Record<string, string>>;
  adresse: string;
  setAdresse: (t: string) => void;
  actions: ActionsManuel;
}) {
  // Undefined when there is no default. It then equals no printer's key, and every card shows its
  // "Par défaut" button.
  const cleDefaut = registre.parDefaut?.cle;
  return (
    <Accordion disableGutters defaultExpanded={false} sx={{ bgcolor: 'transparent', backgroundImage: 'none' }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box>
          <Typography sx={{ fontWeight: 600 }}>Réglage manuel</Typography>
          <Typography variant="body2" sx={{ color: GRIS }}>
            Une imprimante qui n'est pas dans la liste, ou une page d'essai.
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h3" sx={{ flex: 1, fontWeight: 600 }}>
            Enregistrées sur cette tablette
          </Typography>
          <Tooltip title="Relire l'état">
            <IconButton aria-label="Relire l'état" onClick={actions.relireEtats}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Box>
        {registre.liste.length === 0 ? (
          <Typography>Aucune.</Typography>
        ) : (
          registre.liste.map((i) => (
            <CarteImprimante
              key={i.cle}
              imprimante={i}
              estDefaut={i.cle === cleDefaut}
              etat={etats[i.cle]}
              onDefaut={() => actions.choisirDefaut(i)}
              onEssai={() => actions.tester(i)}
              onRetirer={() => actions.retirer(i)}
            />
          ))
        )}
        <Box>
          <Button
            variant="outlined"
            disabled={recherche}
            startIcon={recherche ? <CircularProgress size={16} aria-label="Recherche en cours" /> : <WifiFind />}
            onClick={actions.chercher}
          >
            {recherche ? 'Recherche…' : 'Chercher sur le wifi'}
          </Button>
        </Box>
        <Typography variant="body2" sx={{ color: GRIS }}>
          {"La recherche ne voit que le réseau de la tablette : les imprimantes des caisses n'y apparaîtront pas. Compte une trentaine de secondes."}
        </Typography>
        {trouvees.map((i) => (
          <CarteTrouvee key={i.cle} imprimante={i} onAjouter={() => actions.ajouterTrouvee(i)} />
        ))}
        <Typography component="h3" sx={{ fontWeight: 600, mt: 1 }}>
          Ajouter par son adresse
        </Typography>
        <Box
          component="form"
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the screen's state. Handling submit rather than the button's click also lets the
            // Enter key add the printer. Enter can still fire while the spinner replaces the
            // button, which is why ajouterParAdresse has its own guard.
            e.preventDefault();
            actions.ajouterParAdresse();
          }}
        >
          <TextField
            size="small"
            value={adresse}
            onChange={(e) => setAdresse(e.target.value)}
            placeholder="192.168.1.40"
            sx={{ flex: 1 }}
            slotProps={{
              htmlInput: { 'aria-label': 'Adresse de l’imprimante', inputMode: 'url', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Lan />
                  </InputAdornment>
                ),
              },
            }}
          />
          {sondage ? (
            <CircularProgress size={24} aria-label="Sondage en cours" />
          ) : (
            <Button variant="contained" type="submit">
              Ajouter
            </Button>
          )}
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

/** The tablet's printers: the server's list, automatic printing, and the saved printers by hand. */
export function EcranImprimantes({ outils = outilsParDefaut }: { outils?: OutilsImprimantes }) {
  // The list, the default and the automatic switch are read from this shared object at render
  // time, not copied into local state.
  const registre = useNotifieur(Imprimantes.instance);
  const [recherche, setRecherche] = useState(false);
  const [sondage, setSondage] = useState(false);
  const [trouvees, setTrouvees] = useState<readonly Imprimante[]>([]);
  const [etats, setEtats] = useState<Readonly<Record<string, string>>>({});
  const [adresse, setAdresse] = useState('');
  // A ref rather than state, so that a callback created in an earlier render still reads the
  // current value after its wait.
  const monte = useRef(true);
  // These three flags block a second run at once. The matching state values change only at the
  // next render, so two quick taps could both pass a test made on state.
  const rechercheEnCours = useRef(false);
  const sondageEnCours = useRef(false);
  const retraitEnCours = useRef(false);
  /** Per printer, the number of its latest state reading: an older answer arriving late is dropped. */
  const lectures = useRef(new Map<string, number>());

  // Starts one reading per saved printer without waiting for the previous one, so a slow printer
  // does not hold up the others. The callback is rebuilt if the registry or the tools object
  // changes; an inline tools object would rebuild it on each render.
  const relireEtats = useCallback(() => {
    for (const i of [...registre.liste]) {
      const cle = i.cle;
      // Numbers start at 1 for each key. If reading 1 is still pending when the refresh button
      // starts reading 2, the map holds 2, and the late answer 1 no longer matches.
      const numero = (lectures.current.get(cle) ?? 0) + 1;
      lectures.current.set(cle, numero);
      outils.interroger(i).then(
        (reponse) => {
          // The older answer is dropped even when the newer reading failed, in which case the
          // previous text stays on the card.
          if (!monte.current || lectures.current.get(cle) !== numero) return;
          const texte = etatAffiche(i, reponse);
          // Answers land in any order, so each one is merged into the latest map; spreading a
          // captured copy would erase the lines written in between.
          setEtats((avant) => ({ ...avant, [cle]: texte }));
        },
        () => {
          // The state line stays as it was.
        },
      );
    }
  }, [registre, outils]);

  useEffect(() => {
    // Set again here, not only in the useRef call: React's StrictMode runs the cleanup and then
    // the effect a second time in development, and the flag would otherwise stay false.
    monte.current = true;
    if (!registre.charge) void registre.charger().catch(() => {});
    relireEtats();
    return () => {
      monte.current = false;
    };
    // The states are read once on opening; later readings come from the actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Writes to the registry: a failing store is told, never silent. */
  const enregistrer = async (action: () => Promise<void>): Promise<boolean> => {
    // The await must sit inside the try, or a rejected write would escape the catch. Callers use
    // the returned boolean to stop: false means the write failed and the user, if still on the
    // screen, has been told.
    try {
      await action();
      return true;
    } catch (e) {
      if (monte.current) annoncer(texteErreur(e));
      return false;
    }
  };

  // Old results are cleared before the search starts, so cards from a previous run are not mixed
  // with the new ones.
  const chercher = async (): Promise<void> => {
    if (rechercheEnCours.current) return;
    rechercheEnCours.current = true;
    setRecherche(true);
    setTrouvees([]);
    let trouvees: readonly Imprimante[] = [];
    try {
      trouvees = await outils.chercher();
    } catch {
      // A failed search is treated like one that found nothing, and leads to the same advice to
      // type the address.
      trouvees = [];
    } finally {
      // Released in the finally block, before the mounted test, so that neither a failure nor an
      // early return leaves the search locked.
      rechercheEnCours.current = false;
    }
    if (!monte.current) return;
    // The saved list is read after the search, so a printer added while it ran is left out too.
    // With three found and two saved, one card appears and nothing is announced; with two found
    // and both saved, the second message is shown.
    const connues = new Set(registre.liste.map((i) => i.cle));
    const nouvelles = trouvees.filter((i) => !connues.has(i.cle));
    setTrouvees(nouvelles);
    setRecherche(false);
    if (nouvelles.length === 0) {
      annoncer(
        trouvees.length === 0
          ? "Aucune imprimante ne s'annonce sur ce wifi — ajoute son adresse à la main."
          : 'Les imprimantes trouvées sont déjà enregistrées.',
      );
    }
  };

  const ajouterTrouvee = async (i: Imprimante): Promise<void> => {
    // When the write fails the card stays in the found list, so the user can try again.
    if (!(await enregistrer(() => registre.ajouter(i)))) return;
    if (!monte.current) return;
    setTrouvees((avant) => avant.filter((t) => t.cle !== i.cle));
    // Reads all the saved printers again, which gives the new one its first state line.
    relireEtats();
  };

  const ajouterParAdresse = async (): Promise<void> => {
    const texte = adresse.trim();
    // A blank address or a probe already running makes this a silent no-op. The trimmed text is
    // what gets probed and quoted in the failure message.
    if (texte === '' || sondageEnCours.current) return;
    sondageEnCours.current = true;
    setSondage(true);
    let resultat: Awaited<ReturnType<OutilsImprimantes['sonder']>>;
    try {
      resultat = await outils.sonder(texte);
    } catch {
      // A rejected probe and one that found nobody both end as undefined, and share one message.
      resultat = undefined;
    } finally {
      sondageEnCours.current = false;
    }
    // A probe that ends after the page closed saves nothing.
    if (!monte.current) return;
    setSondage(false);
    if (!resultat) {
      annoncer(
        `Rien ne répond à ${texte}, ni en IPP ni sur le port 9100. Vérifie l'adresse, et que l'imprimante est allumée sur le même wifi.`,
      );
      // The typed address is kept, so a small mistake can be corrected without typing it all
      // again.
      return;
    }
    const { imprimante, reponse } = resultat;
    // These messages only warn; the printer is saved in each case. The raw case comes first
    // because such a printer has no formats to compare. For the others the PDF warning needs an
    // actual list of formats: a printer that does not send that attribute raises no warning.
    if (imprimante.mode === 'brut') {
      annoncer("Trouvée sur le port 9100, en envoi direct : elle ne dira pas son état. Fais une page d'essai pour vérifier qu'elle sort.");
    } else if (reponse.attributs.has('document-format-supported') && !reponse.accepteLePdf) {
      annoncer(`${imprimante.nom} répond, mais n'annonce pas savoir imprimer un PDF. On l'enregistre quand même — fais un test.`);
    }
    // The field is emptied only after a successful save; on failure the address remains for
    // another attempt.
    if (!(await enregistrer(() => registre.ajouter(imprimante)))) return;
    setAdresse('');
    if (monte.current) relireEtats();
  };

  const tester = async (i: Imprimante): Promise<void> => {
    annoncer(`Envoi d'une page d'essai à ${i.nom}…`);
    let reponse: ReponseIpp | undefined;
    try {
      // Composing and sending share one try, so a failure in either leaves the answer undefined
      // and ends in "impression impossible".
      const pdf = await outils.composerEssai(i);
      reponse = await i.envoyer(pdf, NOM_TRAVAIL_ESSAI);
    } catch {
      reponse = undefined;
    }
    // Once composed the page is sent even if the screen was left, but nobody is there to be told.
    if (!monte.current) return;
    // Sending a page may have changed the printer's state, so the lines are read again whatever
    // the result.
    relireEtats();
    // The order matters: no answer at all, then a refusal explained by the printer's message, then
    // success. A raw port only shows that the bytes were sent, so the user is asked to go and
    // look; the other modes can report that the job was accepted.
    if (reponse === undefined) annoncer(`${i.nom} : impression impossible.`);
    else if (!reponse.ok) annoncer(`${i.nom} : ${reponse.message}`);
    else if (i.mode === 'brut') annoncer(`Page envoyée à ${i.nom}. Va voir si elle est sortie.`);
    else annoncer(`${i.nom} a accepté la page d'essai.`);
  };

  const retirer = async (i: Imprimante): Promise<void> => {
    if (retraitEnCours.current) return;
    // Taken before the dialog opens and held until the removal ends, so a second tap cannot stack
    // another dialog. The finally block frees it after a cancel or an error as well.
    retraitEnCours.current = true;
    try {
      const oui = await confirmer({
        titre: 'Retirer cette imprimante ?',
        texte: `${i.nom} (${i.hote}) ne sera plus proposée sur cette tablette. Les autres tablettes ne sont pas touchées.`,
        annuler: 'Annuler',
        valider: 'Retirer',
      });
      if (oui) await enregistrer(() => registre.retirer(i));
    } finally {
      retraitEnCours.current = false;
    }
  };

  // Rebuilt on each render, so ajouterParAdresse sees the address as currently typed. The void
  // operators discard promises the click handlers would not wait for.
  const actions: ActionsManuel = {
    chercher: () => void chercher(),
    ajouterParAdresse: () => void ajouterParAdresse(),
    tester: (i) => void tester(i),
    retirer: (i) => void retirer(i),
    relireEtats,
    ajouterTrouvee: (i) => void ajouterTrouvee(i),
    // Needs no follow-up here: enregistrer announces a failure, and the default is read from the
    // registry at render.
    choisirDefaut: (i) => void enregistrer(() => registre.choisirDefaut(i)),
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BarrePage titre="Imprimantes" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 860, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2, boxSizing: 'border-box' }}>
          <ChoixImprimanteOta />
          <Divider />
          <Box>
            <FormControlLabel
              control={
                <Switch
                  checked={registre.imprimerAuto}
                  onChange={(_e, actif) => void enregistrer(() => registre.definirAutomatique(actif))}
                />
              }
              label="Imprimer la fiche automatiquement"
            />
            <Typography variant="body2" sx={{ color: GRIS }}>
              Dès qu'une réception est validée, la fiche part à l'imprimante choisie, sans rien demander.
            </Typography>
          </Box>
          <Manuel
            registre={registre}
            recherche={recherche}
            sondage={sondage}
            trouvees={trouvees}
            etats={etats}
            adresse={adresse}
            setAdresse={setAdresse}
            actions={actions}
          />
          <Typography variant="body2" sx={{ color: GRIS }}>
            {"Les fiches partent au serveur d'impression, qui les passe aux imprimantes. C'est lui qui fait le recto-verso."}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
