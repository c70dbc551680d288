/*
 * Builds the application's MUI theme from one colour table and one text scale. Text sizes pass
 * through a helper that turns them into rem, and the baseline styles set the root font size to 125
 * %, so the browser does the enlarging; the two parts only work together. Those baseline styles
 * take effect only where MUI's CssBaseline is rendered inside the theme provider. They also stop
 * the body from scrolling, so each page needs a scrolling area of its own. Heights and paddings
 * given as plain numbers are pixels and do not follow the text scale.
 */
import { createTheme } from '@mui/material/styles';

/** Texts are drawn 1.25 times larger than designed, whatever the tablet's own text size. */
export const ECHELLE_TEXTE = 1.25;

/** A designed text size (logical pixels before the scale) as rem, so that the root size scales it. */
export function tailleTexte(px: number): string {
  // Divides by 16 and leaves the 1.25 out, because the root font size already applies it;
  // multiplying here as well would enlarge the text twice. With a browser default of 16 px the
  // root is 20 px, so 16 gives '1rem', drawn at 20 px, and 20 gives '1.25rem', drawn at 25 px. The
  // theme's htmlFontSize must stay at 16 for the same reason: MUI divides by it for the sizes it
  // computes itself, which then grow by the same factor.
  return `${px / 16}rem`;
}

/**
 * The palette and the component styles below read their colours here, so changing one entry alters
 * each place that uses it. Entries given to the palette must be in a form MUI can parse, such as
 * hex or rgba(), since it derives lighter and darker shades from them; a colour name would throw.
 * In the two translucent entries the trailing notes put the alpha first, while CSS puts it last:
 * 0xC0 is 192, and 192 / 255 gives 0.753; 0x55 is 85, and 85 / 255 gives 0.333.
 */
const c = {
  primaire: '#4A6CF7',
  secondaire: '#A8C6EA',
  tertiaire: '#5DCAA5',
  erreur: '#F9A8D4',
  surface: '#15233F',
  surTexte: '#CBD6E6',
  contour: '#2A3B5E',
  grisClair: '#9FB0C2',
  indice: '#6B7B94',
  puce: '#223354',
  puceChoisie: '#2A3F7A',
  barre: 'rgba(12, 20, 40, 0.753)', // 0xC00C1428
  bordCarte: 'rgba(159, 176, 194, 0.333)', // 0x559FB0C2
};

/**
 * The same object as the table above, not a copy, for code that needs a colour outside the theme's
 * own styles. Treat it as read-only: TypeScript does not prevent an assignment, and the theme
 * takes its strings when this module loads, so a later change would reach the direct readers of
 * the table but not the components styled by the theme.
 */
export const COULEURS_ATELIER = c;

/** The dark workshop theme: large touch targets, transparent pages over the gradient. */
export const themeAtelier = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: c.primaire, contrastText: '#FFFFFF' },
    secondary: { main: c.secondaire },
    success: { main: c.tertiaire },
    error: { main: c.erreur },
    // An opaque colour: MUI derives the notices' colours from it (pages stay transparent over the gradient).
    background: { default: '#0C1428', paper: c.surface },
    text: { primary: c.surTexte, secondary: c.grisClair },
    divider: c.contour,
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    // Root font size is 125 % (see CssBaseline below): rem sizes carry the text scale.
    htmlFontSize: 16,
    h5: { fontSize: tailleTexte(26), fontWeight: 700, color: '#FFFFFF' }, // headline small
    h6: { fontSize: tailleTexte(20), fontWeight: 600, color: '#FFFFFF' }, // title large
    subtitle1: { fontSize: tailleTexte(17), fontWeight: 600, color: '#FFFFFF' }, // title medium
    subtitle2: { fontSize: tailleTexte(15), fontWeight: 600, color: c.surTexte }, // title small
    body1: { fontSize: tailleTexte(16), color: c.surTexte }, // body large
    body2: { fontSize: tailleTexte(15), color: c.grisClair }, // body medium
    caption: { fontSize: tailleTexte(13), color: c.grisClair }, // body small
    button: { fontSize: tailleTexte(15), fontWeight: 700, textTransform: 'none' }, // label large
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        html: { fontSize: `${ECHELLE_TEXTE * 100}%`, height: '100%' },
        body: { backgroundColor: '#0C1428', height: '100%', overflow: 'hidden' },
        '#racine': { height: '100%' },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'transparent' },
      styleOverrides: {
        root: {
          backgroundColor: c.barre,
          color: '#FFFFFF',
          backgroundImage: 'none',
          '& .MuiSvgIcon-root': { fontSize: 28 },
        },
      },
    },
    MuiToolbar: {
      styleOverrides: { root: { minHeight: 76, '@media (min-width:600px)': { minHeight: 76 } } },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: { variant: 'contained' },
              style: {
                backgroundColor: c.primaire,
                color: '#FFFFFF',
                minHeight: 68,
                fontSize: tailleTexte(18),
                fontWeight: 600,
                '& .MuiButton-startIcon > *:nth-of-type(1), & .MuiButton-endIcon > *:nth-of-type(1)': { fontSize: 26 },
              },
            },
            {
              props: { variant: 'outlined' },
              style: {
                color: c.surTexte,
                borderColor: c.grisClair,
                borderWidth: 1.5,
                minHeight: 64,
                fontSize: tailleTexte(17),
                fontWeight: 600,
                '& .MuiButton-startIcon > *:nth-of-type(1), & .MuiButton-endIcon > *:nth-of-type(1)': { fontSize: 26 },
              },
            },
            { props: { variant: 'text' }, style: { color: c.secondaire } },
          ],
        },
      },
    },
    MuiFab: {
      styleOverrides: {
        root: {
          backgroundColor: c.primaire,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: c.primaire },
          variants: [
            {
              props: { variant: 'extended' },
              style: {
                height: 74,
                fontSize: tailleTexte(19),
                fontWeight: 700,
                '& .MuiSvgIcon-root': { fontSize: 34 },
              },
            },
          ],
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: c.surface, borderRadius: 14, border: `1px solid ${c.bordCarte}`, backgroundImage: 'none' },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          backgroundColor: c.puce,
          border: `1px solid ${c.contour}`,
          color: '#FFFFFF',
          fontSize: tailleTexte(16),
        },
      },
    },
    MuiFilledInput: {
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          border: `1.5px solid ${c.contour}`,
          borderRadius: 12,
          '&.Mui-focused': { borderColor: c.primaire, borderWidth: 2 },
          '&:before, &:after': { display: 'none' },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: c.contour, borderWidth: 1.5 },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primaire, borderWidth: 2 },
        },
        input: { '&::placeholder': { color: c.indice, opacity: 1 } },
      },
    },
    MuiInputLabel: {
      styleOverrides: { root: { color: c.grisClair, '&.Mui-focused': { color: c.primaire } } },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: c.surface, backgroundImage: 'none' } },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { color: '#FFFFFF', fontSize: tailleTexte(20), fontWeight: 700 } },
    },
    MuiDialogContentText: {
      styleOverrides: { root: { color: c.surTexte, fontSize: tailleTexte(16) } },
    },
    MuiDrawer: {
      styleOverrides: { paper: { backgroundColor: c.surface, backgroundImage: 'none' } },
    },
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: c.puce, color: '#FFFFFF', fontSize: tailleTexte(16) } },
    },
    MuiListItemIcon: {
      styleOverrides: { root: { color: c.grisClair } },
    },
    MuiListItemText: {
      styleOverrides: { primary: { color: c.surTexte, fontSize: tailleTexte(18) } },
    },
    MuiListItem: {
      styleOverrides: { root: { paddingTop: 16, paddingBottom: 16 } },
    },
    MuiListItemButton: {
      styleOverrides: { root: { paddingTop: 16, paddingBottom: 16 } },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: c.contour, borderBottomWidth: 1 } },
    },
    MuiCircularProgress: {
      defaultProps: { color: 'primary' },
    },
    MuiLinearProgress: {
      defaultProps: { color: 'primary' },
    },
  },
});
