/** The history step: the client's known machines by type, and a free search over every machine. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { annoncer } from '../../../shared/annonces';
import { SaisieMajuscules } from '../../../shared/saisie_majuscules';
import { useNotifieur } from '../../../shared/use_notifieur';
import type { Vehicle } from '../models/vehicle';
import type { ReceptionController } from '../state/reception_controller';
import { CarteMateriel } from '../widgets/carte_materiel';
import { confirmerRachat } from '../widgets/confirmer_rachat';
import { BLEU, CONTOUR, GRIS, ROSE, SURFACE } from '../widgets/couleurs';

const ICONES: Readonly<Record<string, string>> = {
  Vélo: '🚲',
  'Vélo élec (VAE)': '⚡',
  Trottinette: '🛴',
  Scooter: '🛵',
  Moto: '🏍\uFE0F',
  Voiture: '🚗',
};

/** The header of a group of machines of one type. */
export function enteteType(type: string): string {
  if (type === '') return "🔧 DÉJÀ À L'ATELIER";
  // hasOwn keeps a type named like an inherited property, such as "constructor", from returning a
  // function instead of an icon.
  const icone = Object.hasOwn(ICONES, type) ? (ICONES[type] as string) : '🔧';
  return `${icone} ${type.toUpperCase()}`;
}

/**
 * As built by grouperParType a group holds at least one machine, because it is created along with
 * its first one.
 */
export interface GroupeMateriel {
  type: string;
  vehicules: Vehicle[];
}

/** Groups by type in the list's order; types by code units, the empty type last. */
export function grouperParType(liste: readonly Vehicle[]): GroupeMateriel[] {
  // A Map accepts any type as a key, the empty one included, and each array fills up in the order
  // of the list.
  const groupes = new Map<string, Vehicle[]>();
  for (const v of liste) {
    const g = groupes.get(v.type);
    if (g) g.push(v);
    else groupes.set(v.type, [v]);
  }
  const types = [...groupes.keys()].sort((a, b) => {
    if (a === b) return 0;
    // Without these two tests the empty string would sort first, since it is smaller than any
    // other string.
    if (a === '') return 1;
    if (b === '') return -1;
    // Plain comparison does not depend on the device's language: Moto, Voiture, Vélo come out in
    // the same order everywhere. localeCompare would place Vélo before Voiture.
    return a < b ? -1 : 1;
  });
  // The empty array only satisfies the type checker, as each type here comes from the map's own
  // keys.
  return types.map((type) => ({ type, vehicules: groupes.get(type) ?? [] }));
}

const REFUS_PAR_DEFAUT = 'Ce matériel ne peut pas être repris — crée une fiche neuve.';

/** Takes over a touched machine, asking the buy-back question when it belongs to someone else. */
export async function reprendre(c: ReceptionController, v: Vehicle): Promise<void> {
  // Checked before ownership, so nobody is asked about a buy-back that would be refused anyway.
  // The machine's own reason is shown when it has one.
  if (!v.attachable) {
    annoncer(v.refusal !== '' ? v.refusal : REFUS_PAR_DEFAUT);
    return;
  }
  // A missing id becomes 0 on both sides, so 0 means "unknown" in the test that follows.
  const clientId = c.draft.client?.id ?? 0;
  const proprietaire = v.ownerId ?? 0;
  // With client 1, a machine of owner 1 or without owner is taken directly, and one of owner 2
  // leads to the question. With no client id, a machine that has an owner always leads to it.
  if (proprietaire === 0 || (clientId !== 0 && clientId === proprietaire)) {
    await c.reprendreAchat(v);
    return;
  }
  const reponse = await confirmerRachat(v);
  // Only an explicit true goes on; any other result leaves the draft as it was. transfertConfirme
  // tells the controller that the change of owner has been agreed.
  if (reponse === true) await c.reprendreAchat(v, { transfertConfirme: true });
}

function Entete({ texte, couleur }: { texte: string; couleur: string }) {
  return (
    <Typography component="h3" sx={{ color: couleur, letterSpacing: '0.6px', fontWeight: 700, fontSize: '0.9rem', mt: 1, mb: 1 }}>
      {texte}
    </Typography>
  );
}

/**
 * pre-line makes the \n in the callers' texts show as line breaks; by default the browser would
 * turn them into spaces.
 */
function Vide({ titre, texte }: { titre: string; texte: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: 3 }}>
      <Typography variant="subtitle1">{titre}</Typography>
      <Typography sx={{ color: GRIS, whiteSpace: 'pre-line' }}>{texte}</Typography>
    </Box>
  );
}

export function EtapeHistorique({ controller: c }: { controller: ReceptionController }) {
  useNotifieur(c);
  // Starts from the controller's search text, so coming back to the step shows the words that go
  // with the results still held there.
  const [saisie, setSaisie] = useState(() => c.rechercheMateriel);
  // The takeover runs on its own; its outcome reaches the screen through the controller's
  // notifications, not through this call.
  const toucher = (v: Vehicle): void => {
    void reprendre(c, v);
  };

  // undefined means that no result list is held, and the client's own machines are shown. An empty
  // array means a search that matched nothing. Confusing the two would hide the client's list or
  // the "nothing found" text.
  const resultats = c.resultatsMateriel;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SaisieMajuscules
        placeholder="Modèle, plaque WW, n° de série, réf."
        value={saisie}
        onChange={(t) => {
          // The field is updated from local state at once, so typing stays fluid whatever the
          // search is doing.
          setSaisie(t);
          c.chercherMateriel(t);
        }}
        fullWidth
        sx={{ '& .MuiOutlinedInput-root': { bgcolor: SURFACE }, '& fieldset': { borderWidth: 2, borderColor: CONTOUR } }}
        slotProps={{
          htmlInput: { 'aria-label': 'Chercher un matériel', autoCapitalize: 'characters', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment: c.chargementMateriel ? (
              <InputAdornment position="end">
                <CircularProgress size={20} aria-label="Recherche en cours" />
              </InputAdornment>
            ) : saisie !== '' ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Effacer la recherche"
                  onClick={() => {
                    // The text exists twice, here and in the controller, so both are cleared;
                    // doing only one would leave old words in the field or old results below it.
                    setSaisie('');
                    c.viderRechercheMateriel();
                  }}
                >
                  <Close />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {c.message !== undefined && (
        // A failed search leaves no results; this line says why.
        <Typography role="alert" sx={{ color: ROSE }}>
          {c.message}
        </Typography>
      )}
      {resultats !== undefined ? <ResultatsRecherche resultats={resultats} onTap={toucher} /> : <MaterielDuClient c={c} onTap={toucher} />}
    </Box>
  );
}

function MaterielDuClient({ c, onTap }: { c: ReceptionController; onTap: (v: Vehicle) => void }) {
  const achats = c.achats;
  // undefined means the list is still loading, an empty array means the client has no known
  // machine. The loading state does not hold the user up: its text says the step can be skipped.
  if (achats === undefined) {
    return (
      <Box sx={{ textAlign: 'center', py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <CircularProgress />
        <Typography>Recherche du matériel du client…</Typography>
        <Typography sx={{ color: GRIS }}>(tu peux « Passer »)</Typography>
      </Box>
    );
  }
  if (achats.length === 0) {
    return (
      <Vide
        titre="Rien au nom de ce client"
        texte={"Cherche ci-dessus s'il a racheté le matériel d'occasion,\nou passe pour créer une fiche neuve."}
      />
    );
  }
  // A machine with an open order is stopped in this list and answered with a notice, before onTap
  // and thus before reprendre. Cards from a search have no such test of their own: they go
  // straight to reprendre, where attachable decides.
  return (
    <Box>
      {grouperParType(achats).map((g) => (
        <Box key={g.type} data-testid="groupe-materiel">
          <Entete texte={enteteType(g.type)} couleur={GRIS} />
          {g.vehicules.map((v, i) => (
            <CarteMateriel
              key={i}
              vehicle={v}
              onTap={() => {
                if (v.openOrder !== '') annoncer(`Déjà en atelier (${v.openOrder}) — pas de seconde fiche tant que celle-là est ouverte.`);
                else onTap(v);
              }}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shown only when a result list exists, so an empty one really means that the search matched
 * nothing.
 */
function ResultatsRecherche({ resultats, onTap }: { resultats: readonly Vehicle[]; onTap: (v: Vehicle) => void }) {
  if (resultats.length === 0) {
    return (
      <Vide
        titre="Rien trouvé"
        texte={"Essaie le n° de série, la plaque ou le modèle.\nSi le matériel n'est jamais venu, continue : la fiche sera créée."}
      />
    );
  }
  // The two filters are exact opposites, so each result lands in one section only and keeps the
  // order in which it was received. A section without machines is left out along with its heading.
  const surs = resultats.filter((v) => v.identifieSurement);
  const proches = resultats.filter((v) => !v.identifieSurement);
  return (
    <Box>
      {surs.length > 0 && (
        <Box data-testid="section-surs">
          <Entete texte="✅ IDENTIFIÉ SANS DOUTE" couleur={BLEU} />
          {surs.map((v, i) => (
            <CarteMateriel key={i} vehicle={v} onTap={() => onTap(v)} />
          ))}
        </Box>
      )}
      {proches.length > 0 && (
        <Box data-testid="section-proches">
          <Entete texte="≈ RESSEMBLE, À VÉRIFIER" couleur={GRIS} />
          {proches.map((v, i) => (
            <CarteMateriel key={i} vehicle={v} onTap={() => onTap(v)} />
          ))}
        </Box>
      )}
    </Box>
  );
}
