import Typography from '@mui/material/Typography';
import { plateforme } from '../plateforme';

/** The version footer of the picker: the installed version and build. */
export function PiedVersion() {
  const v = plateforme().version;
  return (
    <Typography variant="caption" component="p" sx={{ textAlign: 'center', color: '#9FB0C2', mt: 3 }}>
      {`v${v.version} (${v.build})`}
    </Typography>
  );
}
