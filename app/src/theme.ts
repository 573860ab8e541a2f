import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, zhCN } from '@mui/material/locale';
import { enUS as pickersEnUS, zhCN as pickersZhCN } from '@mui/x-date-pickers/locales';
import { green, red } from '@mui/material/colors';
import { destructiveRed } from './shared/colors';
import { lookupAppLocalizations } from './l10n/app-localizations';

const lato = ['Lato', 'Roboto', 'Helvetica', 'Arial', 'sans-serif'].join(',');

/** Light or dark: what the device asks for, or what the user chose on the profile. */
export type ThemeMode = 'light' | 'dark';

/** The page background of each theme; the manifest and the start-up page use it too. */
export const pageBackground = { light: '#ffffff', dark: '#121212' } as const;

/** The browser's bar colour of each theme: the app bar's own colour. */
export const barColor = { light: green[500], dark: '#272727' } as const;

/** A finger-sized target (Material's 48 dp) for controls whose layout has room for it. */
const touchTarget = 48;

/**
 * A transparent area of at least 48 × 48 centred on a smaller control: a finger finds it while the
 * eye sees the control as drawn. Rows of such controls need 16 px between them so that the areas
 * of neighbours do not overlap.
 */
const touchArea = {
  position: 'relative',
  // The area lies under the control's own content, so that a part of it with its own action (a
  // chip's delete icon) still takes its taps.
  isolation: 'isolate',
  '&::after': {
    content: '""',
    position: 'absolute',
    zIndex: -1,
    top: '50%',
    left: '50%',
    width: `max(100%, ${touchTarget}px)`,
    height: `max(100%, ${touchTarget}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

/**
 * The theme of the given mode: green primary swatch, every text style in Lato, control texts in the
 * language. The light theme is the product's own; the dark one shifts the swatch to the lighter
 * shades that keep text and icons readable on dark surfaces.
 */
export function createLumeraTheme(localeName: 'en' | 'zh', mode: ThemeMode = 'light'): Theme {
  const dark = mode === 'dark';
  // A spinner without a name of its own is read out as what it is for: something loading.
  const progressLabel = { 'aria-label': lookupAppLocalizations(localeName).loading };
  return createTheme(
    {
      palette: dark
        ? {
            mode: 'dark',
            primary: {
              main: green[300],
              light: green[200],
              dark: green[500],
              contrastText: 'rgba(0, 0, 0, 0.87)',
            },
            // Red 200 keeps a destructive label at 4.5:1 on the lightest dark surface, a dialog.
            error: { main: red[200] },
            background: { default: pageBackground.dark, paper: pageBackground.dark },
          }
        : {
            mode: 'light',
            primary: {
              main: green[500],
              light: green[300],
              dark: green[700],
              contrastText: '#fff',
            },
            error: { main: destructiveRed },
          },
      typography: { fontFamily: lato },
      components: {
        MuiButton: {
          styleOverrides: {
            root: {
              ...touchArea,
              // Green 500 text on white is too faint to read comfortably; text and outlined buttons
              // use a darker shade of the same swatch. The dark theme's primary reads as it is.
              variants: dark
                ? []
                : [
                    { props: { variant: 'text', color: 'primary' }, style: { color: green[800] } },
                    {
                      props: { variant: 'outlined', color: 'primary' },
                      style: { color: green[800] },
                    },
                  ],
            },
          },
        },
        MuiIconButton: {
          styleOverrides: {
            root: {
              variants: [
                {
                  props: { size: 'medium' },
                  style: { minWidth: touchTarget, minHeight: touchTarget },
                },
              ],
            },
          },
        },
        MuiChip: {
          styleOverrides: { root: { '&.MuiChip-clickable': touchArea } },
        },
        MuiToggleButton: {
          styleOverrides: { root: touchArea },
        },
        MuiDialogActions: {
          styleOverrides: { root: { '& > .MuiButton-root': { minHeight: touchTarget } } },
        },
        MuiCircularProgress: { defaultProps: progressLabel },
        MuiLinearProgress: { defaultProps: progressLabel },
        MuiCssBaseline: {
          styleOverrides: { body: { overscrollBehaviorY: 'contain' } },
        },
      },
    },
    localeName === 'zh' ? zhCN : enUS,
    localeName === 'zh' ? pickersZhCN : pickersEnUS,
  );
}
