import Box from '@mui/material/Box';

/** The gradient drawn once behind every page; pages themselves are transparent. */
export function FondAtelier() {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: -1,
        background: 'linear-gradient(180deg, #0C1428 0%, #1B2C52 50%, #0E1830 100%)',
        pointerEvents: 'none',
      }}
    />
  );
}
