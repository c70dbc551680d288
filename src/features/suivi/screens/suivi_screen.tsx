/*
 * Lays out the `suivi` module as a notice that it is not yet open on this tablet, together with an
 * extended search button. The shared frame receives both as props, along with `onChanger`, which
 * is passed through unchanged.
 */
import Typography from '@mui/material/Typography';
import Fab from '@mui/material/Fab';
import Search from '@mui/icons-material/Search';
import { ModuleScaffold } from '../../../shared/module_scaffold';

export interface SuiviScreenProps {
  /** Brings back the module picker. */
  onChanger: () => void;
}

export function SuiviScreen({ onChanger }: SuiviScreenProps) {
  return (
    <ModuleScaffold
      module="suivi"
      onChanger={onChanger}
      fab={
        <Fab variant="extended" aria-label="Rechercher">
          <Search sx={{ mr: 1 }} />
          Rechercher
        </Fab>
      }
      body={
        <Typography variant="body1" sx={{ p: 4, textAlign: 'center' }}>
          Ce module n’est pas encore ouvert sur cette tablette.
        </Typography>
      }
    />
  );
}
