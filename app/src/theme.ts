import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, zhCN } from '@mui/material/locale';
import { enUS as pickersEnUS, zhCN as pickersZhCN } from '@mui/x-date-pickers/locales';
import { green } from '@mui/material/colors';
import { destructiveRed } from './shared/colors';

const lato = ['Lato', 'Roboto', 'Helvetica', 'Arial', 'sans-serif'].join(',');

/** The light theme: green primary swatch, every text style in Lato, control texts in the language. */
export function createLumeraTheme(localeName: 'en' | 'zh'): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: green[500], light: green[300], dark: green[700], contrastText: '#fff' },
        error: { main: destructiveRed },
      },
      typography: { fontFamily: lato },
      components: {
        // Green 500 text on white is too faint to read comfortably; text and outlined buttons use a
        // darker shade of the same swatch.
        MuiButton: {
          styleOverrides: {
            root: {
              variants: [
                { props: { variant: 'text', color: 'primary' }, style: { color: green[800] } },
                { props: { variant: 'outlined', color: 'primary' }, style: { color: green[800] } },
              ],
            },
          },
        },
        MuiCssBaseline: {
          styleOverrides: { body: { overscrollBehaviorY: 'contain' } },
        },
      },
    },
    localeName === 'zh' ? zhCN : enUS,
    localeName === 'zh' ? pickersZhCN : pickersEnUS,
  );
}
