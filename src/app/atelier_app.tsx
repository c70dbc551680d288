/*
 * Puts together the application's root: importing the module connects the shared frame and the
 * shell to their screens and services, and rendering the component places the shell inside the
 * theme and the navigator.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { HoteAnnonces } from '../shared/annonces';
import { HoteNavigation } from '../shared/navigation';
import { AppShell } from './app_shell';
import { FondAtelier } from './fond_atelier';
import { installerBranchementsApp } from './branchements_app';
import { themeAtelier } from './theme_atelier';

// Runs at import, before any render, because the shell calls its hooks from its first effect.
installerBranchementsApp();

/** The application window: theme, background, the navigator with the shell as home, notices. */
export function AtelierApp() {
  return (
    <ThemeProvider theme={themeAtelier}>
      <CssBaseline />
      <FondAtelier />
      <HoteNavigation accueil={<AppShell />} />
      <HoteAnnonces />
    </ThemeProvider>
  );
}
