/*
 * Shows a title and a centred message in place of a real screen, with a back arrow when there is
 * something to go back to.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePage } from './navigation';

/** A plain page for a screen that is not open yet. */
export function PageProvisoire({ titre, texte = 'Cet écran n’est pas encore disponible.' }: { titre: string; texte?: string }) {
  // Undefined when drawn outside any navigator entry, as on the home page; the arrow is then left
  // out because there is nothing to close. Tapping it closes this entry, and its opener receives
  // undefined.
  const page = usePage();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          {page && (
            <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => page.fermer(undefined)}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {titre}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography variant="body1">{texte}</Typography>
      </Box>
    </Box>
  );
}
