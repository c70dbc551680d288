/*
 * Draws the small session chip from the label alone; it keeps no state and handles no taps, which
 * are left to whatever wraps it.
 */
import Box from '@mui/material/Box';
import TabletAndroid from '@mui/icons-material/TabletAndroid';
import { initiales } from '../core/auth';

const BLEU_PASTILLE = '#185FA5';

/** The 34 × 34 white chip with a label's initials, or a tablet icon without a label. */
export function PastilleInitiales({ label }: { label: string | undefined }) {
  // flexShrink: 0 keeps the chip square when a crowded toolbar squeezes its children.
  return (
    <Box
      data-testid="pastille-initiales"
      sx={{
        width: 34,
        height: 34,
        flexShrink: 0,
        borderRadius: '10px',
        bgcolor: '#FFFFFF',
        color: BLEU_PASTILLE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: `${15 / 16}rem`,
        fontWeight: 800,
        lineHeight: 1,
      }}
    >
      {label === undefined ? <TabletAndroid sx={{ fontSize: 19, color: BLEU_PASTILLE }} /> : initiales(label)}
    </Box>
  );
}
