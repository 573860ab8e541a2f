// The home screen's frame: its app bar, the wheel's place and the buttons, the same before the app
// has loaded (the page paints it ahead of the scripts) and while the dishes load, so the loaded
// screen takes its place without anything moving.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CasinoIcon from '@mui/icons-material/Casino';
import ListIcon from '@mui/icons-material/List';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/use-l10n';
import { HintTooltip } from '../../shared/widgets/hint-tooltip';
import { QueuedWriteReports } from '../../shared/widgets/queued-write-reports';
import { AppBarTitle } from '../../shared/widgets/sync-status';
import { visuallyHidden } from '../../shared/widgets/visually-hidden';
import { LinkPromptCardView } from './link-account-prompt-card';
import { WHEEL_OPTIONS_HEIGHT } from './wheel-options';
import { POINTER_READOUT_HEIGHT } from './pointer-readout';

/** The wheel's side in CSS pixels. */
export const WHEEL_SIZE = 280;
/**
 * On a short phone (360 × 640) the wheel is smaller, so Spin still shows without scrolling below
 * the prompt card and the wheel's chips.
 */
export const SHORT_SCREEN_WHEEL_SIZE = 224;
export const SHORT_SCREEN_MAX_HEIGHT = 700;

/** The link prompt card's place above the wheel; nothing when it does not show. */
export const linkCardSx = { width: '100%', px: 2, '&:empty': { display: 'none' } } as const;

/** The options above the wheel, close to the wheel they narrow. */
export const wheelWithOptionsSx = {
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 0.5,
} as const;

/** The wheel with what belongs to it, in one column. */
export const wheelColumnSx = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  // Tight enough that Spin shows without scrolling on a 360 × 640 phone, prompt card and all.
  gap: 2,
  pt: 1.5,
  pb: 2,
  width: '100%',
} as const;

/**
 * The home screen before anything is known but that a session is stored: the app bar, the wheel's
 * place and its buttons, as the page paints them before the app has loaded.
 */
export function HomeFrame({ linkCard = false }: { readonly linkCard?: boolean }) {
  return (
    // The same markup as the home screen's while its dishes load, so the app can adopt it; with
    // the link card of the last visit, the loaded screen's instead, which replaces it.
    <HomeLayout announcement={<span />}>
      <WheelColumn wheel={<CircularProgress />} card={linkCard ? <LinkPromptCardView /> : null} />
    </HomeLayout>
  );
}

/** The pages the home screen's app bar opens. */
export type HomeAppBarPage = 'journey' | 'dishes' | 'profile';

interface HomeLayoutProps {
  /** Opens a page from the app bar; the buttons do nothing without it (the frame). */
  readonly onOpen?: (page: HomeAppBarPage) => void;
  readonly announcement?: ReactNode;
  readonly children: ReactNode;
}

/** The app bar over the screen's content, the frame's and the loaded screen's alike. */
export function HomeLayout({ onOpen, announcement, children }: HomeLayoutProps) {
  const l10n = useL10n();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <AppBarTitle>{l10n.appTitle}</AppBarTitle>
          <HintTooltip title={l10n.myCookingJourney} disableInteractive>
            <IconButton
              color="inherit"
              aria-label={l10n.myCookingJourney}
              onClick={() => onOpen?.('journey')}
            >
              <CalendarMonthIcon />
            </IconButton>
          </HintTooltip>
          <HintTooltip title={l10n.myDishes} disableInteractive>
            <IconButton
              color="inherit"
              aria-label={l10n.myDishes}
              onClick={() => onOpen?.('dishes')}
            >
              <ListIcon />
            </IconButton>
          </HintTooltip>
          <HintTooltip title={l10n.profile} disableInteractive>
            <IconButton
              color="inherit"
              edge="end"
              aria-label={l10n.profile}
              onClick={() => onOpen?.('profile')}
            >
              <PersonOutlineIcon />
            </IconButton>
          </HintTooltip>
        </Toolbar>
      </AppBar>
      <QueuedWriteReports />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
        <Box role="status" sx={visuallyHidden}>
          {announcement}
        </Box>
      </Box>
    </Box>
  );
}

interface WheelColumnProps {
  readonly wheel: ReactNode;
  /** The link prompt card above the wheel, as the loaded screen will show it. */
  readonly card?: ReactNode;
  readonly onRecordMeal?: () => void;
  readonly onSpin?: () => void;
}

/** The wheel's place with its buttons under it, while the dishes load. */
export function WheelColumn({ wheel, card = null, onRecordMeal, onSpin }: WheelColumnProps) {
  return (
    <Box sx={wheelColumnSx}>
      {card && <Box sx={linkCardSx}>{card}</Box>}
      {/* The options' room above the wheel, as the loaded screen has them. */}
      <Box sx={wheelWithOptionsSx}>
        <Box sx={{ height: WHEEL_OPTIONS_HEIGHT }} />
        <Box sx={{ height: POINTER_READOUT_HEIGHT }} />
        <Box
          sx={{
            width: WHEEL_SIZE,
            height: WHEEL_SIZE,
            [`@media (max-height: ${SHORT_SCREEN_MAX_HEIGHT}px)`]: {
              width: SHORT_SCREEN_WHEEL_SIZE,
              height: SHORT_SCREEN_WHEEL_SIZE,
            },
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {wheel}
        </Box>
      </Box>
      <WheelButtons onRecordMeal={onRecordMeal} onSpin={onSpin} />
    </Box>
  );
}

/** Record Meal and Spin under the wheel, the same while the dishes load and after. */
export function WheelButtons({
  onRecordMeal,
  onSpin,
  spinDisabled = false,
}: {
  readonly onRecordMeal?: () => void;
  readonly onSpin?: () => void;
  readonly spinDisabled?: boolean;
}) {
  const l10n = useL10n();
  return (
    <Box
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        gap: 1,
        px: 2,
      }}
    >
      <Button
        variant="outlined"
        size="large"
        startIcon={<RestaurantMenuIcon />}
        onClick={onRecordMeal}
        sx={{ fontSize: 16 }}
      >
        {l10n.recordMeal}
      </Button>
      <Button
        variant="contained"
        size="large"
        startIcon={<CasinoIcon />}
        disabled={spinDisabled}
        onClick={onSpin}
        sx={{ fontSize: 16, fontWeight: 'bold' }}
      >
        {l10n.spin}
      </Button>
    </Box>
  );
}
