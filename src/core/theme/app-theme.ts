import { createTheme, type Theme } from '@mui/material/styles';

/** The colours a theme is made of; the dark one is the light one with black and white exchanged. */
interface Colours {
  readonly mode: 'light' | 'dark';
  readonly foreground: string;
  readonly background: string;
  readonly outline: string;
  readonly smallText: string;
}

const light: Colours = {
  mode: 'light',
  foreground: '#000000',
  background: '#FFFFFF',
  outline: '#E5E5E5',
  smallText: '#555555',
};

const dark: Colours = {
  mode: 'dark',
  foreground: '#FFFFFF',
  background: '#000000',
  outline: '#2A2A2A',
  smallText: '#AAAAAA',
};

/** Red and green are kept for message bars; both carry white text at a readable contrast. */
export const messageColours = { error: '#D32F2F', success: '#2E7D32' } as const;

const fontFamily = [
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

function buildTheme(colours: Colours): Theme {
  const { foreground, background, outline, smallText } = colours;
  const raisedOutline = '#5C5C5C';
  const ink = { main: foreground, contrastText: background };
  return createTheme({
    palette: {
      mode: colours.mode,
      primary: ink,
      secondary: ink,
      error: ink,
      background: { default: background, paper: background },
      text: { primary: foreground, secondary: smallText },
      divider: outline,
    },
    shape: { borderRadius: 6 },
    typography: {
      fontFamily,
      h1: { fontWeight: 700 },
      h2: { fontWeight: 700 },
      h3: { fontWeight: 700 },
      h4: { fontWeight: 700 },
      h5: { fontWeight: 700 },
      h6: { fontWeight: 700 },
      subtitle1: { fontWeight: 700, lineHeight: 1.4 },
      body1: { lineHeight: 1.4 },
      body2: { lineHeight: 1.4 },
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { lineHeight: 1.4 } },
      },
      MuiPaper: {
        // The dark theme stays pure black: no lightening overlay on raised surfaces.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      // Dialogs and sheets lie over the page: in the dark an outline keeps their edge seen.
      MuiDialog: {
        styleOverrides: {
          paper: colours.mode === 'dark' ? { border: `1px solid ${raisedOutline}` } : {},
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: colours.mode === 'dark' ? { border: `1px solid ${raisedOutline}` } : {},
        },
      },
      // Touch targets of at least 48 × 48 px, as on a phone a finger needs them.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiChip: {
        styleOverrides: { clickable: { minHeight: 48, borderRadius: 24 } },
      },
      MuiCheckbox: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiRadio: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      // A small text field is 40 px high by default: too small a target for a finger.
      MuiOutlinedInput: {
        styleOverrides: { root: { minHeight: 48 } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: background, color: foreground, boxShadow: 'none' },
        },
      },
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `2px solid ${foreground}`, outlineOffset: 2 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 6, boxShadow: 'none', minHeight: 48 },
          outlined: { borderColor: outline, color: foreground },
          contained: { backgroundColor: foreground, color: background },
        },
      },
      MuiCard: {
        defaultProps: { variant: 'outlined' },
        styleOverrides: { root: { borderColor: outline, borderRadius: 12 } },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: { backgroundColor: foreground, color: background, fontSize: 13 },
        },
      },
    },
  });
}

let lightTheme: Theme | undefined;
let darkTheme: Theme | undefined;

/**
 * The app's two themes, strictly black and white. Each is built when first asked for: a
 * start needs only the one the system shows, and building a theme is a good part of it.
 */
export const AppTheme = {
  get lightTheme(): Theme {
    return (lightTheme ??= buildTheme(light));
  },
  get darkTheme(): Theme {
    return (darkTheme ??= buildTheme(dark));
  },
};
