/**
 * The created sheet: a bottom sheet that confirms the creation, sums up what was recorded, warns
 * about what is missing, follows the photo upload and prints the intake sheet (by itself when the
 * tablet is set so). Closing it, whatever the way, hands control back to the flow screen.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Print from '@mui/icons-material/Print';
import { sessionLabel } from '../../../core/auth';
import { Imprimantes } from '../../../core/impression';
import { EchecStockage } from '../../../plateforme/preferences';
import { ouvrirFeuille } from '../../../shared/navigation';
import { useNotifieur } from '../../../shared/use_notifieur';
import { FichePdf } from '../impression/fiche_pdf';
import { imprimerFiche, refusNonRelue, ResultatImpression } from '../impression/impression_fiche';
import { motif, resumeEtat, typeLisible } from '../models/payload_reception';
import type { ReceptionDraft } from '../models/reception_draft';
import type { ReceptionResult } from '../models/reception_result';
import type { ReceptionController } from '../state/reception_controller';

const FOND = '#15233F';
const CARTE = '#2A3F7A';
const BLEU_NUMERO = '#185FA5';
const BLEU = '#4A6CF7';
const ROSE = '#F9A8D4';
const AMBRE = '#EFC98A';
const VERT = '#5DCAA5';
const GRIS = '#9FB0C2';

const NOM_ATELIER = 'VELTRIN CYCLES';
const ADRESSE_ATELIER = '12 rue des Remparts · 98714 Papeete · 40 42 17 17';
const GARDIENNAGE =
  'Gardiennage gratuit 10 jours après la fin des travaux, puis 250 F par jour et par matériel. Passé 6 mois, le matériel est réputé abandonné.';

/**
 * Types whose mileage or hours appear in the summary. The strings are compared exactly with
 * draft.type, so a renamed type must be changed here as well.
 */
const MOTORISES = new Set(['Moto', 'Scooter', 'Voiture', 'Trottinette', 'Vélo élec (VAE)']);
/** 120 at the base text size: it grows with the tablet's text scale, as the labels do. */
const LARGEUR_LABEL = '7.5rem';
/** A drag of the header this far down closes the sheet. */
const GLISSEMENT_FERMETURE_PX = 80;

/** "Véhicule 1/2" on the card; an index not set counts as the first. */
export function texteVehicule(d: ReceptionDraft): string | undefined {
  // A single machine needs no numbering, and a total that is not set is treated the same way.
  if (d.vehicleTotal <= 1) return undefined;
  return `Véhicule ${d.vehicleIndex <= 0 ? 1 : d.vehicleIndex}/${d.vehicleTotal}`;
}

/**
 * Label of the closing button. The flag decides, not the counters: without a planned next machine
 * it says "Terminer" even when the total is above one.
 */
export function texteFermeture(d: ReceptionDraft, vehiculeSuivantPrevu: boolean): string {
  if (!vehiculeSuivantPrevu) return 'Terminer';
  // An index below 1 counts as the first machine, so the next one is 2. With index 1 of 2 the
  // label reads "Véhicule suivant (2/2)".
  const suivant = d.vehicleIndex < 1 ? 2 : d.vehicleIndex + 1;
  const total = d.vehicleTotal <= 0 ? 1 : d.vehicleTotal;
  return `Véhicule suivant (${suivant}/${total})`;
}

/**
 * photosEnvoyees counts the images sent and photos those recorded: 3 of 4 gives "3 sur 4
 * enregistrée(s)", 2 of 2 gives "2 enregistrée(s) dans Odoo". Zero sent is tested first, so an
 * intake without photos reads "Aucune" instead of "0 enregistrée(s)".
 */
export function textePhotos(r: ReceptionResult): string {
  if (r.photosEnvoyees === 0) return 'Aucune';
  if (r.photos < r.photosEnvoyees) return `${r.photos} sur ${r.photosEnvoyees} enregistrée(s)`;
  return `${r.photos} enregistrée(s) dans Odoo`;
}

/**
 * One row of the summary. rubrique is the section it belongs to, and label also serves as the
 * row's React key, so it must be unique in the list.
 */
export interface LigneFiche {
  rubrique: string;
  label: string;
  valeur: string;
}

/** The summary rows of the intake just created, by section. */
export function lignesFiche(d: ReceptionDraft, r: ReceptionResult): LigneFiche[] {
  const l: LigneFiche[] = [];
  const ajouter = (rubrique: string, label: string, valeur: string): void => {
    l.push({ rubrique, label, valeur });
  };
  ajouter('Client', 'Nom', d.client?.name ?? '—');
  ajouter('Client', 'Contact', d.client?.meta ?? '—');
  ajouter('Matériel', 'Type', typeLisible(d));
  // Blank parts are dropped before joining, so " Trek " with no model gives "Trek" with no
  // trailing space.
  const marqueModele = [d.brand.trim(), d.model.trim()].filter((t) => t !== '').join(' ');
  ajouter('Matériel', 'Marque/modèle', marqueModele === '' ? '—' : marqueModele);
  // The || operator catches the empty string left by trim, which ?? would let through.
  ajouter('Matériel', 'N° série', d.serial.trim() || '—');
  const km = d.mileage.trim();
  // Both conditions are needed: a mileage entered for a plain bicycle stays hidden, and a scooter
  // without one gets no empty row.
  if (MOTORISES.has(d.type) && km !== '') ajouter('Matériel', 'Kilométrage / h', km);
  if (d.color !== '') ajouter('Matériel', 'Couleur', d.color);
  ajouter('Matériel', 'Priorité atelier', d.priority);
  ajouter('Matériel', 'État constaté', resumeEtat(d));
  ajouter('Matériel', 'État (note)', d.noteEtat.trim() || '—');
  ajouter('Matériel', 'Photos accueil', textePhotos(r));
  ajouter('Matériel', 'Accessoires', d.accessoires.length === 0 ? 'Rien' : d.accessoires.join(', '));
  return l;
}

function Rubrique({ titre }: { titre: string }) {
  return (
    <Typography variant="caption" component="h3" sx={{ color: GRIS, fontWeight: 800, letterSpacing: 1, mt: '14px', mb: '4px' }}>
      {titre.toUpperCase()}
    </Typography>
  );
}

function Ligne({ label, valeur }: { label: string; valeur: string }) {
  return (
    <Box data-testid="ligne-fiche" data-label={label} sx={{ display: 'flex', gap: '8px', py: '2px' }}>
      <Typography variant="body2" sx={{ width: LARGEUR_LABEL, flexShrink: 0, color: GRIS }}>
        {label}
      </Typography>
      <Typography variant="body2" data-testid="valeur-fiche" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {valeur}
      </Typography>
    </Box>
  );
}

/**
 * The alert role lets assistive technology announce the message. The border colour is used for the
 * text as well.
 */
function Alerte({ fond, bord, children }: { fond: string; bord: string; children: ReactNode }) {
  return (
    <Box role="alert" sx={{ bgcolor: fond, border: `2px solid ${bord}`, borderRadius: '10px', p: '10px 12px' }}>
      <Typography variant="body2" sx={{ color: bord, fontWeight: 700 }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The photo upload's status, redrawn as it changes; amber when the upload failed. */
function EtatPhotos({ controller }: { controller: ReceptionController }) {
  // Listens to the upload's own notifier, so the line is redrawn when the status changes even if
  // the controller itself announces nothing.
  const texte = useNotifieur(controller.envoiImages).valeur;
  if (texte === '') return null;
  // Failure is recognised by the capitals "NON" in the text, case included, so a failure message
  // without them would be shown in green. The left padding lines the text up with the values of
  // the rows above.
  return (
    <Typography variant="body2" data-testid="etat-photos" sx={{ fontWeight: 700, color: texte.includes('NON') ? AMBRE : VERT, pl: `calc(${LARGEUR_LABEL} + 8px)`, py: '2px' }}>
      {texte}
    </Typography>
  );
}

/**
 * The print button and, below it, the last outcome. It keeps no state; FicheCreee owns the
 * progress and the result.
 */
function EtatImpression({
  issue,
  enCours,
  etape,
  imprimer,
}: {
  issue: ResultatImpression | undefined;
  enCours: boolean;
  etape: string;
  imprimer: () => void;
}) {
  // No outcome yet is not a failure: the three states are undefined, ok and not ok.
  const echec = issue !== undefined && !issue.ok;
  const couleur = echec ? ROSE : BLEU;
  // A running print takes precedence over an earlier outcome, so a retry shows its progress and
  // not the old failure. Once idle, the label offers a first print, a retry or a reprint according
  // to the last outcome.
  const texte = enCours ? etape || 'Impression…' : issue === undefined ? 'Imprimer la fiche' : echec ? "Réessayer l'impression" : 'Réimprimer la fiche';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Button
        variant="outlined"
        disabled={enCours}
        onClick={imprimer}
        startIcon={enCours ? <CircularProgress size={18} color="inherit" /> : <Print />}
        sx={{ height: 50, minHeight: 50, color: couleur, borderColor: couleur, borderWidth: 2, '&:hover': { borderWidth: 2, borderColor: couleur } }}
      >
        {texte}
      </Button>
      {issue !== undefined && !enCours && (
        <Typography variant="body2" data-testid="issue-impression" sx={{ textAlign: 'center', fontWeight: 700, color: issue.ok ? VERT : AMBRE }}>
          {issue.lisible}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A storage failure carries a message fit for display; any other error gets the general sentence,
 * so technical text does not reach the screen.
 */
function texteEchecInattendu(e: unknown): string {
  return e instanceof EchecStockage ? `Impression impossible : ${e.message}` : 'Impression impossible.';
}

/**
 * On opening, the effect starts the composition and may call imprimer; the print button calls the
 * same function later. Refs hold what asynchronous code must read at once, while state holds what
 * is drawn. fermer is shared by the cross, the bottom button and the swipe.
 */
export function FicheCreee({ controller, resultat, fermer }: { controller: ReceptionController; resultat: ReceptionResult; fermer: () => void }) {
  // Redraws the sheet when the controller changes, for instance to keep the closing label in step
  // with vehiculeSuivantPrevu.
  useNotifieur(controller);
  const [issue, setIssue] = useState<ResultatImpression | undefined>(undefined);
  const [enCours, setEnCours] = useState(false);
  const [etape, setEtape] = useState('');
  // True while the sheet is on screen. Code that resumes after an await checks it before updating
  // state or sending anything.
  const monte = useRef(false);
  // Set at the first run of the opening effect, so a second run does not compose or print again.
  const ouvert = useRef(false);
  // Lock against two prints at once. enCours would not do: its new value is seen only after a
  // render, so two quick taps could both pass.
  const impression = useRef(false);
  /** The sheet's one composition, reused by every print; undefined when it failed. */
  const octets = useRef<Promise<Uint8Array | undefined> | undefined>(undefined);
  // The draft is still the intake just created while the sheet is open.
  const draft = useRef(controller.draft).current;
  // Vertical position where the finger went down; undefined when no drag is in progress.
  const departGlisse = useRef<number | undefined>(undefined);

  // Runs one print from refusal check to outcome, for the automatic print and the button alike.
  // Its errors end up in issue, so callers need no catch.
  const imprimer = async (): Promise<void> => {
    if (impression.current) return;
    // Checked before the lock is taken: a sheet that was not read back shows the refusal at once
    // and never enters the progress state.
    const refus = refusNonRelue(resultat);
    if (refus) {
      setIssue(refus);
      return;
    }
    impression.current = true;
    setEnCours(true);
    setEtape('Préparation de la fiche…');
    try {
      // Waits for the composition begun at opening, or reuses it if it is done. A failed one
      // yields undefined, and pdfPret is then left out of the call so that imprimerFiche composes
      // for itself.
      const pdf = await (octets.current ?? Promise.resolve(undefined));
      // Closed while the sheet was being composed: nothing is sent.
      if (!monte.current) return;
      // General wording until the printer is known; onImprimante then replaces it with the
      // printer's name.
      setEtape("Envoi à l'imprimante…");
      const r = await imprimerFiche(draft, resultat, {
        ...(pdf ? { pdfPret: pdf } : {}),
        // May be called after the sheet has closed, hence the check before touching state. Closing
        // at this point does not stop the print already handed over.
        onImprimante: (nom) => {
          if (monte.current) setEtape(`Envoi à ${nom}…`);
        },
      });
      if (monte.current) setIssue(r);
    } catch (e) {
      // The error becomes an ordinary failed outcome, with an empty printer name, so the button
      // offers a retry as for any other failure.
      if (monte.current) setIssue(new ResultatImpression(false, '', texteEchecInattendu(e)));
    } finally {
      // Released on every way out, including the early return after closing. The state resets
      // below are skipped once the sheet is gone.
      impression.current = false;
      if (monte.current) {
        setEnCours(false);
        setEtape('');
      }
    }
  };

  useEffect(() => {
    monte.current = true;
    // Strict mode runs this effect twice in development. The refs survive that, so the sheet is
    // composed and printed once, while monte is set to true again on each run.
    if (!ouvert.current) {
      ouvert.current = true;
      // Started before the settings are known, so the bytes may be ready by the time someone
      // prints by hand. The rejection handler turns a failure into undefined, which also avoids an
      // unhandled rejection when nobody prints.
      octets.current = FichePdf.composer(draft, resultat, sessionLabel.valeur ?? '').then(
        (o) => o,
        // imprimerFiche composes again and reports its own failure.
        () => undefined,
      );
      // Wrapped in its own async function because an effect may return only its cleanup, not a
      // promise.
      void (async () => {
        const registre = Imprimantes.instance;
        try {
          // The registry is loaded only if that has not been done yet. If loading fails, the
          // automatic print is given up without a message and the button remains available.
          if (!registre.charge) await registre.charger();
        } catch {
          return;
        }
        // Loading takes time, so the sheet may have been closed meanwhile; monte is checked again
        // before printing.
        if (registre.imprimerAuto && monte.current) await imprimer();
      })();
    }
    return () => {
      monte.current = false;
    };
    // Once per sheet: the composition and the automatic print belong to its opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const vehicule = texteVehicule(draft);
  const lignes = lignesFiche(draft, resultat);
  // Images sent but not recorded: 4 sent and 3 recorded give 1, and the warning shows for anything
  // above zero.
  const manquantes = resultat.photosEnvoyees - resultat.photos;
  const texteMotif = motif(draft);

  // Remembers where a drag of the header starts. The header sets touchAction to none so that the
  // browser does not take the gesture for scrolling and cancel it; a cancelled pointer clears the
  // start.
  const surAppui = (e: PointerEvent): void => {
    departGlisse.current = e.clientY;
  };
  // The start is cleared before the test, so a later release without a press does nothing. From
  // 100 to 260 is 160 px and closes the sheet; from 100 to 130 is 30 px and does not, and an
  // upward drag gives a negative distance.
  const surRelache = (e: PointerEvent): void => {
    const depart = departGlisse.current;
    departGlisse.current = undefined;
    if (depart !== undefined && e.clientY - depart > GLISSEMENT_FERMETURE_PX) fermer();
  };

  // Walks through the rows once and inserts a heading wherever the section differs from the
  // previous row. The empty starting value makes the first row open its section.
  const rendreLignes = (): ReactNode[] => {
    const noeuds: ReactNode[] = [];
    let rubrique = '';
    for (const l of lignes) {
      if (l.rubrique !== rubrique) {
        rubrique = l.rubrique;
        noeuds.push(<Rubrique key={`r-${rubrique}`} titre={rubrique} />);
      }
      // The live upload status goes just before "Accessoires", which places it right under "Photos
      // accueil". The position depends on that label, so renaming the row would make the status
      // line disappear.
      if (l.label === 'Accessoires') noeuds.push(<EtatPhotos key="etat-photos" controller={controller} />);
      noeuds.push(<Ligne key={l.label} label={l.label} valeur={l.valeur} />);
    }
    return noeuds;
  };

  return (
    <Box
      data-testid="fiche-creee"
      sx={{
        bgcolor: FOND,
        maxHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        px: '22px',
        pb: 'calc(18px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box onPointerDown={surAppui} onPointerUp={surRelache} onPointerCancel={() => (departGlisse.current = undefined)} sx={{ touchAction: 'none', pt: '4px' }}>
        <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: GRIS, opacity: 0.5, mx: 'auto', my: '10px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
            Fiche atelier créée 🎉
          </Typography>
          <IconButton aria-label="Fermer" onClick={fermer}>
            <Close />
          </IconButton>
        </Box>
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700 }}>
          {NOM_ATELIER}
        </Typography>
        <Typography variant="caption" component="p" sx={{ color: GRIS }}>
          {ADRESSE_ATELIER}
        </Typography>
      </Box>

      <Box data-testid="carte-fiche" sx={{ bgcolor: CARTE, borderRadius: '14px', p: '14px 16px', flexShrink: 0 }}>
        <Typography variant="h5" component="p" sx={{ color: BLEU_NUMERO, fontWeight: 800 }}>
          {resultat.name}
        </Typography>
        {resultat.barcode !== '' && (
          <Typography variant="body2" component="p">
            {resultat.barcode}
          </Typography>
        )}
        {vehicule !== undefined && (
          <Typography variant="body2" component="p" sx={{ fontWeight: 700 }}>
            {vehicule}
          </Typography>
        )}
      </Box>

      {resultat.estIncomplete && (
        <Alerte fond="#9D174D" bord={ROSE}>
          {`⚠ Fiche INCOMPLÈTE : ${resultat.incomplet.join(', ')}. Le dépôt est enregistré, mais va compléter la fiche dans Odoo avant de rendre la machine.`}
        </Alerte>
      )}
      {manquantes > 0 && (
        <Alerte fond="#993C1D" bord={AMBRE}>
          {`⚠ ${manquantes} image(s) sur ${resultat.photosEnvoyees} ne sont pas arrivées dans Odoo. Reprends-les depuis la fiche avant que le client reparte.`}
        </Alerte>
      )}

      <Box data-testid="resume-fiche" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {rendreLignes()}
        <Rubrique titre="Travaux demandés" />
        <Typography variant="body2">{texteMotif === '' ? '—' : texteMotif}</Typography>
        {resultat.warnings.length > 0 && (
          <>
            <Rubrique titre="À contrôler dans Odoo" />
            {resultat.warnings.map((w, i) => (
              <Typography key={i} variant="body2">
                {`• ${w}`}
              </Typography>
            ))}
          </>
        )}
        <Typography variant="caption" component="p" sx={{ color: GRIS, mt: '14px' }}>
          {GARDIENNAGE}
        </Typography>
      </Box>

      <EtatImpression issue={issue} enCours={enCours} etape={etape} imprimer={() => void imprimer()} />

      <Button variant="contained" onClick={fermer} sx={{ height: 52, minHeight: 52, flexShrink: 0 }}>
        {texteFermeture(draft, controller.vehiculeSuivantPrevu)}
      </Button>
    </Box>
  );
}

/** Opens the created sheet; completes when it is closed, by any means. */
export async function showFicheCreee(controller: ReceptionController, resultat: ReceptionResult): Promise<void> {
  // The small wrapper calls fermer without arguments, so the click event of a button is not passed
  // on as the sheet's result.
  await ouvrirFeuille<void>((fermer) => <FicheCreee controller={controller} resultat={resultat} fermer={() => fermer()} />);
}
