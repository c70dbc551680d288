import Typography from '@mui/material/Typography';
import { ModuleScaffold } from '../../../shared/module_scaffold';

export interface ReceptionFlowScreenProps {
  /** Brings back the module picker. */
  onChanger: () => void;
}

export function ReceptionFlowScreen({ onChanger }: ReceptionFlowScreenProps) {
  return (
    <ModuleScaffold
      module="reception"
      onChanger={onChanger}
      body={
        <Typography variant="body1" sx={{ p: 4, textAlign: 'center' }}>
          Ce module n’est pas encore ouvert sur cette tablette.
        </Typography>
      }
    />
  );
}
