// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import SnackbarContent from '@mui/material/SnackbarContent';
import { describe, expect, it } from 'vitest';
import { themeAtelier } from './theme_atelier';

describe('themeAtelier', () => {
  it('lets a notice derive its colours (a transparent default background made every notice crash)', () => {
    // The notice computes its background from the theme's default background while rendering, and
    // a colour MUI cannot parse throws there. Finding the text is therefore enough to show that
    // the colour is usable.
    render(
      <ThemeProvider theme={themeAtelier}>
        <SnackbarContent message="Fiche en attente" />
      </ThemeProvider>,
    );
    expect(screen.getByText('Fiche en attente')).toBeTruthy();
  });
});
