/** First step: find the client by name or phone, or type a new one. */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Search from '@mui/icons-material/Search';
import { SaisieMajuscules } from '../../../shared/saisie_majuscules';
import { useNotifieur } from '../../../shared/use_notifieur';
import type { Client } from '../models/client';
import type { ReceptionController } from '../state/reception_controller';
import { AMBRE, AMBRE_FOND, BLEU, CONTOUR, GRIS, ROSE, SURFACE, VERT, VERT_FONCE } from '../widgets/couleurs';
import { modifierCoordonnees } from '../widgets/modifier_coordonnees';

/** Debounce of a server search; the local directory answers at once. */
export const DELAI_RECHERCHE_MS = 260;
/** Pause before moving on once a client is chosen. */
export const DELAI_AVANCE_MS = 260;

/** No letter and at least 4 digits: the text goes into the phone field. */
export function ressembleAUnNumero(texte: string): boolean {
  // One letter is enough to make it a name, whatever the number of digits; the second range takes
  // in accented letters such as 'É'.
  if (/[A-Za-zÀ-ÿ]/.test(texte)) return false;
  // Counts digits only, so spaces do not matter: '87 12 34' gives 6 and passes, '871' gives 3 and
  // does not. `match` gives null when there is no digit, hence the empty list.
  return (texte.match(/[0-9]/g) ?? []).length >= 4;
}

/**
 * What the user has entered on this step, with the flags that decide what a search may change. It
 * is modified in place, so each change that must show needs a call to `rafraichir`.
 */
interface Saisie {
  recherche: string;
  nom: string;
  telephone: string;
  email: string;
  formulaireOuvert: boolean;
  /**
   * True when an empty search result opened the form, rather than a press. Only such a form is
   * closed again by `fermerSiSeul`, and it does not take the focus.
   */
  ouvertSeul: boolean;
  /**
   * Set at the user's first edit of the name; from then on the search text is no longer copied
   * over it. `telephoneTouche` does the same for the phone.
   */
  nomTouche: boolean;
  telephoneTouche: boolean;
  /**
   * The homonym warning was given for the present name, so the next press creates the client
   * without another check.
   */
  homonymesVus: boolean;
}

/**
 * A function rather than a shared constant: the object is modified in place, so each reset needs a
 * new one.
 */
const vide = (): Saisie => ({
  recherche: '',
  nom: '',
  telephone: '',
  email: '',
  formulaireOuvert: false,
  ouvertSeul: false,
  nomTouche: false,
  telephoneTouche: false,
  homonymesVus: false,
});

/**
 * Draws from two sources: the controller, which holds the results, the homonyms and the draft, and
 * the local entry in `s`. As soon as the draft has a client, its card replaces the search and the
 * form.
 */
export function EtapeClient({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  // Read after every wait, so kept in a ref; `rafraichir` draws it again.
  const s = useRef<Saisie>(vide());
  // The number itself is never read; adding one is just a way to make React draw the modified ref.
  const [, setVersion] = useState(0);
  const rafraichir = (): void => setVersion((v) => v + 1);
  // The search still waiting for its pause, or undefined when none is.
  const minuterie = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const monte = useRef(true);

  // Clearing the timer stops a search that has not started; `monte` is for those already waiting,
  // which test it when they resume.
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
      if (minuterie.current !== undefined) clearTimeout(minuterie.current);
    };
  }, []);

  // Feeds one field and leaves the other as it was: '87 1234' goes to the phone, 'TEMARII X' to
  // the name. A field the user has edited is not changed.
  const reporterSaisie = (texte: string): void => {
    const e = s.current;
    if (ressembleAUnNumero(texte)) {
      if (!e.telephoneTouche && e.telephone !== texte) e.telephone = texte;
    } else if (!e.nomTouche && e.nom !== texte) {
      e.nom = texte;
    }
  };

  const fermerSiSeul = (): void => {
    const e = s.current;
    if (e.ouvertSeul) {
      e.formulaireOuvert = false;
      e.ouvertSeul = false;
    }
  };

  // Runs the search through the controller, then opens or closes the form according to the
  // outcome. The results are read only after the wait, and nothing is done if the step was left
  // meanwhile.
  const chercher = async (texte: string): Promise<void> => {
    await c.chercherClient(texte);
    if (!monte.current) return;
    const t = texte.trim();
    const e = s.current;
    if (t.length >= 2) {
      // A failed search is handled like one that found someone: no automatic form, since nobody
      // has been shown to be missing. The creation row remains for opening it by hand.
      if (c.resultatsClients.length > 0 || c.rechercheEnEchec) {
        fermerSiSeul();
      } else {
        e.formulaireOuvert = true;
        e.ouvertSeul = true;
        // The form is being offered afresh, so an earlier warning must not let the next press skip
        // the homonym check.
        e.homonymesVus = false;
        reporterSaisie(t);
      }
    } else {
      fermerSiSeul();
    }
    rafraichir();
  };

  // Draws the typed text at once, then searches. Without a local directory each change cancels the
  // previous timer: changes at 0, 100 and 200 ms give a single search, at 460 ms.
  const onChange = (texte: string): void => {
    s.current.recherche = texte;
    rafraichir();
    if (minuterie.current !== undefined) clearTimeout(minuterie.current);
    minuterie.current = undefined;
    if (c.rechercheLocale) {
      void chercher(texte);
    } else {
      minuterie.current = setTimeout(() => {
        minuterie.current = undefined;
        void chercher(texte);
      }, DELAI_RECHERCHE_MS);
    }
  };

  // Opening by hand sets `ouvertSeul` to false, which keeps `fermerSiSeul` from closing the form
  // and gives the focus to the name. The search text is carried over without its outer spaces.
  const ouvrirFormulaire = (): void => {
    const e = s.current;
    e.formulaireOuvert = true;
    e.ouvertSeul = false;
    reporterSaisie(e.recherche.trim());
    rafraichir();
  };

  // Puts a new object in the ref, so a reference taken earlier points to the old entry. That is
  // why code that has waited reads `s.current` again.
  const reinitialiserFormulaire = (): void => {
    const r = vide();
    s.current = r;
    rafraichir();
  };

  const avancerBientot = (): void => {
    setTimeout(() => {
      // Everything is tested again when the pause ends, because within those 260 ms the user may
      // have removed the client, changed step or left. If two pauses overlap, the second finds
      // another step and does nothing.
      if (monte.current && c.etape === 'client' && c.draft.client !== undefined) c.suivant();
    }, DELAI_AVANCE_MS);
  };

  const choisir = (client: Client): void => {
    c.choisirClient(client);
    avancerBientot();
  };

  // Creates the client typed in the form, in one press or two. The first press may stop at the
  // homonym warning; the second finds `homonymesVus` set and goes straight to the creation.
  const valider = async (): Promise<void> => {
    const e = s.current;
    const nom = e.nom;
    if (c.blocageNouveauClient(nom) !== undefined) return;
    // The check is skipped when the search has already answered it: searching 'TEMARII X' with no
    // result, then validating that same untouched name. Any edit of the name, or any result
    // listed, brings the check back.
    const saute = !e.nomTouche && c.resultatsClients.length === 0 && nom.trim() === e.recherche.trim() && nom.trim().length >= 2;
    if (!saute && !e.homonymesVus) {
      const trouves = await c.verifierHomonymes(nom);
      if (!monte.current) return;
      if (trouves) {
        // Nothing is created yet. The redraw turns the button into 'Créer quand même' and leaves
        // the choice to the user.
        s.current.homonymesVus = true;
        rafraichir();
        return;
      }
    }
    // Read again after the wait, so that a phone or email typed during the check is included.
    const f = s.current;
    // The order matters: the client is handed to the controller first, and only the reset and the
    // move depend on the step still being shown. A false answer leaves the form and its text in
    // place.
    if (c.clientALaMain(f.nom, f.telephone, f.email) && monte.current) {
      reinitialiserFormulaire();
      avancerBientot();
    }
  };

  // This early return must stay below all the hooks, which React needs called in the same order at
  // each render.
  const client = c.draft.client;
  if (client) {
    return (
      <ClientRetenu
        client={client}
        onModifier={() => void modifierCoordonnees(c, () => monte.current)}
        onRetirer={() => {
          c.retirerClient();
          // The draft belongs to the controller and the typed text to this component, so both are
          // emptied to start again from a blank search.
          reinitialiserFormulaire();
        }}
      />
    );
  }

  const e = s.current;
  // The trimmed text decides whether the two-character minimum is met and is what the creation
  // rows show; the field itself keeps the text as typed.
  const t = e.recherche.trim();
  const resultats = c.resultatsClients;
  const blocageNom = c.blocageNouveauClient(e.nom);
  const homonymes = c.homonymes;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SaisieMajuscules
        autoFocus
        placeholder="Nom ou téléphone…"
        value={e.recherche}
        onChange={onChange}
        fullWidth
        slotProps={{
          htmlInput: { 'aria-label': 'Nom ou téléphone', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      {c.chargeClient ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Recherche en cours" />
        </Box>
      ) : resultats.length > 0 ? (
        <Box data-testid="resultats-clients" sx={{ bgcolor: SURFACE, border: `1px solid ${CONTOUR}`, borderRadius: '12px', overflow: 'hidden' }}>
          {resultats.map((r, i) => (
            <LigneClient key={`${r.id}-${i}`} client={r} separee={i > 0} onTap={() => choisir(r)} />
          ))}
          {!e.formulaireOuvert && <LigneCreer texte={`Aucun de ceux-là — créer « ${t} »`} onTap={ouvrirFormulaire} />}
        </Box>
      ) : t.length >= 2 ? (
        c.rechercheEnEchec ? (
          // No directory and no server: the client can still be typed by hand.
          !e.formulaireOuvert && (
            <Box sx={{ bgcolor: SURFACE, border: `1px solid ${CONTOUR}`, borderRadius: '12px', overflow: 'hidden' }}>
              <LigneCreer texte={`Créer « ${t} »`} onTap={ouvrirFormulaire} />
            </Box>
          )
        ) : (
          e.formulaireOuvert && (
            <Typography sx={{ color: GRIS }}>
              Aucun client à ce nom — la création est ouverte ci-dessous, ta saisie y est déjà reportée.
            </Typography>
          )
        )
      ) : null}
      {e.formulaireOuvert && (
        <Box data-testid="formulaire-client" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ color: BLEU, fontWeight: 700 }}>Nouveau client</Typography>
          <SaisieMajuscules
            autoFocus={!e.ouvertSeul}
            placeholder="Nom et prénom"
            value={e.nom}
            onChange={(v) => {
              s.current.nom = v;
              s.current.nomTouche = true;
              // A warning holds only for the name it was given for, so a changed name will be
              // checked again and the button returns to its first label.
              s.current.homonymesVus = false;
              rafraichir();
            }}
            fullWidth
            slotProps={{ htmlInput: { 'aria-label': 'Nom et prénom' } }}
          />
          <TextField
            placeholder="Téléphone / mobile"
            type="tel"
            value={e.telephone}
            onChange={(ev) => {
              // Unlike the name, the phone leaves `homonymesVus` alone, because the homonym check
              // is made on the name only.
              s.current.telephone = ev.target.value;
              s.current.telephoneTouche = true;
              rafraichir();
            }}
            fullWidth
            slotProps={{ htmlInput: { 'aria-label': 'Téléphone / mobile', inputMode: 'tel' } }}
          />
          <TextField
            placeholder="Email (pour prévenir quand c'est prêt)"
            type="email"
            value={e.email}
            onChange={(ev) => {
              // Needs no touched flag: the search text is never copied into the email.
              s.current.email = ev.target.value;
              rafraichir();
            }}
            fullWidth
            slotProps={{ htmlInput: { 'aria-label': 'Email', inputMode: 'email' } }}
          />
          {homonymes.length > 0 && (
            <Box data-testid="homonymes" sx={{ bgcolor: AMBRE_FOND, border: `2px solid ${AMBRE}`, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ color: AMBRE, fontWeight: 700 }}>
                {homonymes.length === 1
                  ? "Ce client existe déjà — touche-le plutôt que d'en créer un second."
                  : `${homonymes.length} clients portent déjà ce nom — touche le bon plutôt que d'en créer un second.`}
              </Typography>
              {homonymes.map((h, i) => (
                <ButtonBase
                  key={`${h.id}-${i}`}
                  onClick={() => {
                    // Takes the existing client in place of the one being typed; the entry is then
                    // dropped, so it does not reappear if this client is removed.
                    c.choisirClient(h);
                    reinitialiserFormulaire();
                    avancerBientot();
                  }}
                  sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', bgcolor: SURFACE, borderRadius: '10px', p: 1.25, textAlign: 'left' }}
                >
                  <Typography sx={{ fontWeight: 700, color: '#FFFFFF' }}>{h.name}</Typography>
                  <Typography variant="caption">{h.meta}</Typography>
                </ButtonBase>
              ))}
              <Typography variant="caption">Sinon, touche à nouveau « Créer quand même » : c&apos;est un homonyme.</Typography>
            </Box>
          )}
          <Button
            variant="outlined"
            fullWidth
            disabled={blocageNom !== undefined || c.chercheHomonymes}
            onClick={() => void valider()}
            sx={{ height: 52, borderWidth: 2, borderColor: blocageNom === undefined ? BLEU : CONTOUR, '&:hover': { borderWidth: 2 } }}
          >
            {c.chercheHomonymes ? (
              <CircularProgress size={20} aria-label="Vérification des homonymes" />
            ) : e.homonymesVus ? (
              'Créer quand même'
            ) : (
              'Valider ce client'
            )}
          </Button>
          {blocageNom !== undefined ? (
            <Typography variant="caption" sx={{ color: ROSE }}>
              {blocageNom}
            </Typography>
          ) : e.telephone.trim() !== '' ? (
            <Typography variant="caption" sx={{ color: GRIS }}>
              Le client sera créé dans Odoo avec la fiche atelier.
            </Typography>
          ) : (
            <Typography variant="caption" sx={{ color: AMBRE }}>
              Sans téléphone, impossible de prévenir le client quand c&apos;est prêt.
            </Typography>
          )}
        </Box>
      )}
      {c.message !== undefined && (
        <Typography role="alert" sx={{ color: ROSE }}>
          {c.message}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One client found by the search. `separee` is false for the first row only, so the list has lines
 * between its rows and none at the top.
 */
function LigneClient({ client, separee, onTap }: { client: Client; separee: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        width: '100%',
        textAlign: 'left',
        px: 2,
        py: 1.25,
        borderTop: separee ? `1px solid ${CONTOUR}` : 'none',
      }}
    >
      <Typography sx={{ fontWeight: 700, color: '#FFFFFF' }}>{client.name}</Typography>
      <Typography variant="caption">{client.meta}</Typography>
    </ButtonBase>
  );
}

function LigneCreer({ texte, onTap }: { texte: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', gap: 1, justifyContent: 'flex-start', width: '100%', px: 2, py: 1.5, borderTop: `1px solid ${CONTOUR}`, color: BLEU }}
    >
      <PersonAdd />
      <Typography sx={{ color: BLEU, fontWeight: 700 }}>{texte}</Typography>
    </ButtonBase>
  );
}

/**
 * Card of the client held in the draft. Id 0 marks one typed by hand: it gets the ' · nouveau'
 * suffix and no edit button, while any other id can have its details changed.
 */
function ClientRetenu({ client, onModifier, onRetirer }: { client: Client; onModifier: () => void; onRetirer: () => void }) {
  const nom = client.name.trim();
  // `Array.from` splits by whole characters, so a first character stored as two code units is not
  // cut in half. 'CHAN KEVIN' gives 'C', and a name made only of spaces gives '?'.
  const initiale = nom === '' ? '?' : (Array.from(nom)[0] ?? '?').toUpperCase();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box data-testid="client-retenu" sx={{ bgcolor: VERT_FONCE, borderRadius: '14px', p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            bgcolor: VERT,
            color: '#0C1428',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 800,
            fontSize: '1.3rem',
          }}
        >
          {initiale}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: '#FFFFFF' }}>{nom}</Typography>
          <Typography variant="caption" sx={{ color: '#D7F5EA' }}>
            {client.meta + (client.id === 0 ? ' · nouveau' : '')}
          </Typography>
        </Box>
        {client.id !== 0 && (
          <Tooltip title="Modifier ses coordonnées">
            <IconButton aria-label="Modifier ses coordonnées" onClick={onModifier} sx={{ color: '#FFFFFF' }}>
              <Edit />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Changer de client">
          <IconButton aria-label="Changer de client" onClick={onRetirer} sx={{ color: '#FFFFFF' }}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="caption" sx={{ textAlign: 'center' }}>
        Touche la croix pour changer de client.
      </Typography>
    </Box>
  );
}
