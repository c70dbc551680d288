/*
 * Draws the common frame of a module's screen: a top bar with the heading, the module's own
 * buttons and the shared controls, then a scrolling body and an optional floating button. The
 * heading comes from INFOS_MODULES unless the caller gives its own. The shared controls take no
 * callbacks from the screen: they reach the queue, the repairs list and the tablet sheet through
 * branchements(), and open full pages with pousser. The queue count and the session badge
 * subscribe to their own sources, so a change there redraws them without the module screen having
 * to pass anything down.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import ListIcon from '@mui/icons-material/List';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { sessionLabel } from '../core/auth';
import type { AtelierModule } from './atelier_module';
import { branchements } from './branchements';
import { INFOS_MODULES } from './modules_table';
import { pousser } from './navigation';
import { PastilleInitiales } from './pastille_session';
import type { SourceFileAttente } from './file_attente_source';
import { useNotifieur } from './use_notifieur';

export interface ModuleScaffoldProps {
  /** The module whose screen this is. */
  module: AtelierModule;
  /** The module screen's content. */
  body: ReactNode;
  /** The action of "Changer": brings back the module picker. */
  onChanger: () => void;
  /** The module's own buttons, first in the top bar. */
  actions?: ReactNode[];
  /** A floating action button, centred at the bottom. */
  fab?: ReactNode;
  /** Replaces the module's own title. */
  titre?: string;
  /** A second line under `titre` (only with it). */
  sousTitre?: string;
}

/** The frame every module screen draws itself in. */
export function ModuleScaffold({ module, body, onChanger, actions = [], fab, titre, sousTitre }: ModuleScaffoldProps) {
  // Read even when titre replaces the heading. The table is keyed by every AtelierModule, so a
  // typed module has an entry here.
  const info = INFOS_MODULES[module];
  // The capital matters: JSX takes a plain lower-case name for an HTML tag, not for a component
  // held in a variable.
  const Icone = info.icone;
  // Two zero minimums hold the layout together. minWidth: 0 lets a long title shrink and end in an
  // ellipsis instead of pushing the buttons out, and minHeight: 0 makes the main area scroll
  // inside the window height instead of growing past it. The strip holding fab spans the full
  // width, so it ignores the pointer and only the button itself takes it back; otherwise the
  // content beside the button could not be tapped.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {titre === undefined ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Icone sx={{ fontSize: 22 }} />
                <Typography component="h1" noWrap sx={{ fontSize: `${22 / 16}rem`, fontWeight: 600, color: '#FFFFFF' }}>
                  {info.titre}
                </Typography>
              </Box>
            ) : (
              <>
                <Typography component="h1" noWrap sx={{ fontSize: `${22 / 16}rem`, fontWeight: 600, color: '#FFFFFF' }}>
                  {titre}
                </Typography>
                {sousTitre !== undefined && (
                  <Typography noWrap sx={{ fontSize: `${13 / 16}rem`, fontWeight: 600, color: 'rgba(255,255,255,0.8)' }}>
                    {sousTitre}
                  </Typography>
                )}
              </>
            )}
          </Box>
          {actions.map((a, i) => (
            <Box key={i} sx={{ display: 'contents' }}>
              {a}
            </Box>
          ))}
          <PuceFileAttente source={branchements().fileAttente} />
          <BoutonReparationsEnCours />
          <BadgeSession />
          <Button variant="text" startIcon={<SwapHoriz />} onClick={onChanger} sx={{ color: '#FFFFFF' }}>
            Changer
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
        {body}
      </Box>
      {fab !== undefined && fab !== null && (
        <Box sx={{ position: 'fixed', bottom: 24, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <Box sx={{ pointerEvents: 'auto' }}>{fab}</Box>
        </Box>
      )}
    </Box>
  );
}

/** "Réparations en cours": the repairs list as a plain page. */
export function BoutonReparationsEnCours() {
  // branchements() is asked at the tap, not at render, so the page element is built only when it
  // is opened. void drops the promise of the page's result, which nothing here waits for.
  return (
    <Tooltip title="Réparations en cours">
      <IconButton color="inherit" aria-label="Réparations en cours" onClick={() => void pousser(branchements().ecranReparations())}>
        <ListIcon />
      </IconButton>
    </Tooltip>
  );
}

/** The user badge; its tap opens the tablet sheet. */
function BadgeSession() {
  // Subscribing, rather than just reading valeur, is what redraws the badge when the label
  // changes.
  const label = useNotifieur(sessionLabel).valeur;
  // One text serves as tooltip and as accessible name, since the button shows only initials or an
  // icon.
  const infobulle = label === undefined ? 'Cette tablette' : `${label} — version et mise à jour`;
  return (
    <Tooltip title={infobulle}>
      <IconButton aria-label={infobulle} onClick={() => void branchements().ouvrirFeuilleTablette()} sx={{ p: 0.5 }}>
        <PastilleInitiales label={label} />
      </IconButton>
    </Tooltip>
  );
}

/** The queue count: no room at all while nothing waits; a spinner while a pass runs. */
export function PuceFileAttente({ source }: { source: SourceFileAttente }) {
  // total and enCours change together: one primitive snapshot sees both.
  const etat = useSyncExternalStore(
    source.ecouter,
    () => `${source.total}|${source.enCours ? 1 : 0}`,
    () => `${source.total}|${source.enCours ? 1 : 0}`,
  );
  // Undoes the snapshot's format: "3|1" gives a total of 3 with a pass running, "3|0" the same
  // total at rest. The snapshot is a string because React compares snapshots by identity, and a
  // fresh object on each read would look like an endless change.
  const [totalTexte = '0', enCoursTexte] = etat.split('|');
  const total = Number(totalTexte);
  const enCours = enCoursTexte === '1';
  // Tested after the hook, which must run on every render. A total of 0 hides the chip even if a
  // pass is running.
  if (total <= 0) return null;
  // The count is left out of this text during a pass, but the button still shows it beside the
  // spinner.
  const infobulle = enCours
    ? 'Envoi en cours…'
    : `${total} fiche(s) en attente. Elles partent seules dès que le serveur répond — touche pour voir lesquelles.`;
  return (
    <Tooltip title={infobulle}>
      <Button
        variant="text"
        aria-label={infobulle}
        sx={{ color: '#FFFFFF', minHeight: 0 }}
        startIcon={enCours ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <CloudOff />}
        onClick={() => void pousser(branchements().ecranFileAttente())}
      >
        {total}
      </Button>
    </Tooltip>
  );
}
