import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, zhCN } from '@mui/material/locale';
import { enUS as pickersEnUS, zhCN as pickersZhCN } from '@mui/x-date-pickers/locales';

/** The Material green swatch, shade by shade. */
export const green = {
  50: '#E8F5E9',
  100: '#C8E6C9',
  200: '#A5D6A7',
  300: '#81C784',
  400: '#66BB6A',
  500: '#4CAF50',
  600: '#43A047',
  700: '#388E3C',
  800: '#2E7D32',
  900: '#1B5E20',
} as const;

/** Red of confirming labels in destructive dialogs. */
export const destructiveRed = '#D32F2F';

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
        MuiCssBaseline: {
          styleOverrides: { body: { overscrollBehaviorY: 'contain' } },
        },
      },
    },
    localeName === 'zh' ? zhCN : enUS,
    localeName === 'zh' ? pickersZhCN : pickersEnUS,
  );
}
