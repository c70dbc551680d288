import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePage } from './navigation';

/** The top bar of a pushed page: "Retour" when the page was pushed, its title, then its own buttons. */
export function BarrePage({ titre, children }: { titre: string; children?: ReactNode }) {
  const page = usePage();
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        {page && (
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => page.fermer(undefined)}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {titre}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
