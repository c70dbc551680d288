/*
 * Shows the home page from which a logged-in user picks a module, opens the repairs list or the
 * settings, or logs out. Choosing a module and logging out are handed to the caller through
 * callbacks, while settings and repairs are pushed as pages on top of this one. The current module
 * comes in as a prop and only decides which circle is outlined. The same circle component draws
 * both the modules, described by a shared table, and the repairs entry, whose texts, icon and
 * colour are passed in by hand.
 */
import type { ElementType } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import Logout from '@mui/icons-material/Logout';
import Settings from '@mui/icons-material/Settings';
import { sessionLabel } from '../core/auth';
import { MODULES_ATELIER, type AtelierModule } from '../shared/atelier_module';
import { branchements } from '../shared/branchements';
import { confirmer } from '../shared/dialogues';
import { INFO_REPARATIONS, INFOS_MODULES } from '../shared/modules_table';
import { pousser } from '../shared/navigation';
import { PastilleInitiales } from '../shared/pastille_session';
import { useNotifieur } from '../shared/use_notifieur';
import { PiedVersion } from './pied_version';

/**
 * The screen stores nothing itself: the caller saves the choice, supplies the current one and
 * carries out the logout.
 */
export interface ModulePickerScreenProps {
  /**
   * May return a promise, but the screen does not wait for it, so the caller has to handle its own
   * failures.
   */
  onPick: (m: AtelierModule) => void | Promise<void>;
  /**
   * Undefined when no module has been chosen yet; no circle is then outlined.
   */
  courant: AtelierModule | undefined;
  onLogout: () => void | Promise<void>;
}

/** Asks before forgetting the tablet's code; only the filled button says yes. */
export function _confirmerDeconnexion(): Promise<boolean> {
  // Only asks the question. Forgetting the code is the work of onLogout, so the sentence shown
  // here must stay true of what that callback does.
  return confirmer({
    titre: 'Se déconnecter ?',
    texte: 'Le code de cette tablette sera oublié : il faudra en ressaisir un pour continuer à travailler.',
    annuler: 'Annuler',
    valider: 'Se déconnecter',
  });
}

/** The home page of a logged-in user: one circle per module, the repairs list, settings and logout. */
export function ModulePickerScreen({ onPick, courant, onLogout }: ModulePickerScreenProps) {
  // Subscribes to the session label, so the badge follows a change of user. The badge is left out
  // when there is no label.
  const label = useNotifieur(sessionLabel).valeur;

  // Nothing happens on a refusal; onLogout runs only once the dialog has resolved to true.
  const deconnexion = async (): Promise<void> => {
    if (await _confirmerDeconnexion()) await onLogout();
  };

  // The bar stays in place and only the area below it scrolls. That area needs its minHeight of 0:
  // a flex child does not otherwise shrink below its content, and the page would grow past the
  // screen. The settings and repairs pages are looked up at the moment of the tap, not while
  // rendering. The repairs circle is never shown as selected, because it opens a page and is not a
  // choice of module.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h1" sx={{ flex: 1, fontSize: `${22 / 16}rem`, fontWeight: 600, color: '#FFFFFF' }}>
            Atelier Veltrin Cycles
          </Typography>
          <Tooltip title="Paramètres">
            <IconButton color="inherit" aria-label="Paramètres" onClick={() => void pousser(branchements().ecranParametres())}>
              <Settings />
            </IconButton>
          </Tooltip>
          {label !== undefined && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="badge-utilisateur">
              <PastilleInitiales label={label} />
              <Typography sx={{ color: '#FFFFFF', fontSize: '1rem', fontWeight: 700 }}>{label}</Typography>
            </Box>
          )}
          <Button variant="text" startIcon={<Logout />} onClick={() => void deconnexion()}>
            Déconnexion
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 760, mx: 'auto', p: '24px', boxSizing: 'border-box' }}>
          <Typography variant="h5" component="h2">
            Que fais-tu ?
          </Typography>
          <Typography variant="body1" sx={{ mt: 1 }}>
            Ce choix est gardé sur cette tablette. Tu pourras le changer.
          </Typography>
          <Box
            sx={{
              maxWidth: 470,
              mx: 'auto',
              mt: 3,
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              columnGap: '26px',
              rowGap: '22px',
            }}
          >
            {MODULES_ATELIER.map((m) => (
              <CercleModule key={m} module={m} selectionne={m === courant} onTap={() => void onPick(m)} />
            ))}
            <CercleModule
              titre={INFO_REPARATIONS.titre}
              sousTitre={INFO_REPARATIONS.sousTitre}
              icone={INFO_REPARATIONS.icone}
              couleur={INFO_REPARATIONS.couleur}
              selectionne={false}
              onTap={() => void pousser(branchements().ecranReparations())}
            />
          </Box>
          <PiedVersion />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Either give a module, or leave it out and give the title, subtitle, icon and colour. Each of
 * these is optional and has a fallback.
 */
export interface CercleModuleProps {
  module?: AtelierModule;
  titre?: string;
  sousTitre?: string;
  icone?: ElementType;
  couleur?: string;
  onTap: () => void;
  selectionne: boolean;
}

/** One circular button; a module gives its own title, subtitle, icon and colour. */
export function CercleModule({ module, titre, sousTitre, icone, couleur, onTap, selectionne }: CercleModuleProps) {
  // Stays undefined without a module, and the lines below then fall back to the props. With a
  // module, the table's values win over any props given as well.
  const info = module === undefined ? undefined : INFOS_MODULES[module];
  // Also the button's accessible name. The fallback applies to null and undefined only, so an
  // empty text from the table is kept.
  const t = info?.titre ?? titre ?? '';
  const st = info?.sousTitre ?? sousTitre ?? '';
  const Icone = info?.icone ?? icone ?? CircleOutlined;
  // Must be a six-digit hex colour, because the shadows append two alpha digits to it: '#607D8B'
  // becomes '#607D8B99', about 60 % opaque, and '#607D8B66', 40 %. A colour name or an rgba()
  // value would make the shadow invalid.
  const fond = info?.couleur ?? couleur ?? '#607D8B';
  // The fixed width of 220 sets the number of circles in a row on the picker: two and their gap
  // take 220 + 26 + 220 = 466, which fits its limit of 470, and a third does not. The subtitle is
  // cut after two lines, so a long one cannot stretch its row much.
  return (
    <Box sx={{ width: 220, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonBase
        aria-pressed={selectionne}
        aria-label={t}
        onClick={onTap}
        sx={{
          width: 180,
          height: 180,
          borderRadius: '50%',
          bgcolor: fond,
          border: selectionne ? '3px solid #FFFFFF' : 'none',
          boxSizing: 'border-box',
          boxShadow: `0 3px 10px ${fond}99, 0 6px 16px ${fond}66`,
          display: 'flex',
          flexDirection: 'column',
          px: 2,
        }}
      >
        <Icone sx={{ fontSize: 54, color: '#FFFFFF' }} />
        <Typography
          component="span"
          sx={{ color: '#FFFFFF', fontSize: `${18.9 / 16}rem`, fontWeight: 700, lineHeight: 1.1, textAlign: 'center', mt: 0.5 }}
        >
          {t}
        </Typography>
      </ButtonBase>
      <Typography
        variant="caption"
        component="p"
        sx={{
          mt: '8px',
          color: '#9FB0C2',
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {st}
      </Typography>
    </Box>
  );
}
