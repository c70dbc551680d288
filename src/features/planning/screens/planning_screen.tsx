/*
 * Fills the planning module's place with a notice that it is not open yet, inside the shared
 * scaffold, whose onChanger callback leads back to the module picker.
 */
import Typography from '@mui/material/Typography';
import { ModuleScaffold } from '../../../shared/module_scaffold';

export interface PlanningScreenProps {
  /** Brings back the module picker. */
  onChanger: () => void;
}

export function PlanningScreen({ onChanger }: PlanningScreenProps) {
  return (
    <ModuleScaffold
      module="planning"
      onChanger={onChanger}
      body={
        <Typography variant="body1" sx={{ p: 4, textAlign: 'center' }}>
          Ce module n’est pas encore ouvert sur cette tablette.
        </Typography>
      }
    />
  );
}
