/*
 * Shows the introduction pages side by side in a horizontally scrolling box, with a bar of
 * controls below. The scroll position decides the current page: arrow, dots, keys and a released
 * mouse drag only ask for a scroll, and the scroll handler derives the page from the offset. That
 * page in turn decides the marked dot and the buttons shown. Skip and Get Started share one
 * ending, which stores the completion flag and lets the auth gate replace this screen only after
 * the write has succeeded.
 */
import { Box, Button, IconButton, Pagination, Typography } from '@mui/material';
import type { Theme } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CasinoIcon from '@mui/icons-material/Casino';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import GridOnIcon from '@mui/icons-material/GridOn';
import type { SvgIconComponent } from '@mui/icons-material';
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { usePageStack } from '../../core/navigation/page-stack';
import { preferenceKeys } from '../../core/platform/preferences';
import { reportError } from '../../core/platform/report-error';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import { AuthWrapper } from './auth-wrapper';

/**
 * The title doubles as the React key and the accessible name of its page, so the titles must
 * differ from each other in every language.
 */
interface IntroPage {
  readonly Icon: SvgIconComponent;
  readonly title: string;
  readonly body: string;
}

/** A mouse drag further than this share of the page width turns the page. */
const dragTurnShare = 0.2;

/**
 * The toolkit's own name for a "next page" control, in the theme's language. MUI's English texts are
 * built into its components, so its English locale leaves this out; the fallback is that built-in text.
 */
function nextPageLabel(theme: Theme): string {
  // A theme may define no pagination defaults, so each step is optional and a gap anywhere leads
  // to the fallback.
  const label = theme.components?.MuiPagination?.defaultProps?.getItemAriaLabel;
  return label?.('next', 0, false) ?? 'Go to next page';
}

/** The toolkit's localised label of a pagination item ("Go to page 2", "第 2 页"). */
function itemLabel(item: object): string | undefined {
  // Pagination hands each item its label, though its type does not declare it.
  if (!('aria-label' in item)) return undefined;
  // The type checker knows this value only as unknown, so it is narrowed to a string before it
  // becomes an attribute.
  const label = item['aria-label'];
  return typeof label === 'string' ? label : undefined;
}

/** The first-run introduction: three pages, swiped or stepped through, then the auth gate. */
export function OnboardingScreen() {
  const l10n = useL10n();
  const theme = useTheme();
  const pageStack = usePageStack();
  const { preferences } = useServices();
  // Stored before leaving, so an ended introduction never shows again.
  const markComplete = useMutation({
    mutationFn: () => preferences.setBool(preferenceKeys.onboardingComplete, true),
  });
  const scroller = useRef<HTMLDivElement>(null);
  // Pointer position and scroll offset at the mouse press, or null while no drag runs. A ref
  // suffices, since the move handler needs it at once and nothing rendered depends on it.
  const drag = useRef<{ x: number; left: number } | null>(null);
  // Counts from zero, while the pagination counts from one; the conversion happens where the two
  // meet.
  const [current, setCurrent] = useState(0);

  // Built inside the component because the texts follow the language. The last index and the
  // number of dots derive from its length.
  const pages: readonly IntroPage[] = [
    { Icon: CasinoIcon, title: l10n.onboardingWelcomeTitle, body: l10n.onboardingWelcomeBody },
    {
      Icon: CheckCircleOutlineIcon,
      title: l10n.onboardingRecordTitle,
      body: l10n.onboardingRecordBody,
    },
    { Icon: GridOnIcon, title: l10n.onboardingTrackTitle, body: l10n.onboardingTrackBody },
  ];
  const last = pages.length - 1;
  const isLast = current === last;

  const goTo = (index: number) => {
    const element = scroller.current;
    if (!element) return;
    // Callers may overshoot: with three pages, -1 becomes 0 and 3 becomes 2.
    const target = Math.max(0, Math.min(last, index));
    // Each page is as wide as the box, so at a width of 400 page 2 starts at offset 800. The
    // current page is not set here; the scroll events this causes do that.
    element.scrollTo({ left: target * element.clientWidth, behavior: 'smooth' });
  };

  const onScroll = () => {
    const element = scroller.current;
    // Without layout the width is 0, and 0 / 0 gives NaN, which the clamping below would pass on
    // into the state.
    if (!element || element.clientWidth === 0) return;
    // Rounding changes the page at the halfway point: at a width of 400, offset 199 is still page
    // 0 and offset 200 is page 1.
    setCurrent(Math.max(0, Math.min(last, Math.round(element.scrollLeft / element.clientWidth))));
  };

  // Touch swipes are the browser's own snapping scroll; a mouse drag is turned into the same scroll.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    // Other pointer types keep the native scroll, which would compete with the offsets written
    // here.
    if (!element || event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = { x: event.clientX, left: element.scrollLeft };
    // Mandatory snapping would pull the box back to a page while small offsets are being written.
    // The inline value overrides the style rule until it is cleared.
    element.style.scrollSnapType = 'none';
    try {
      // With the pointer captured, moves and the release still arrive after the mouse has left the
      // box.
      element.setPointerCapture(event.pointerId);
    } catch {
      // Synthetic pointers cannot be captured; the drag still works while over the pages.
    }
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (!element || !drag.current) return;
    // Measured from the press rather than from the last move, so rounding does not add up. Pressed
    // at 300 with offset 0, a pointer at 200 gives offset 100; the browser limits values beyond
    // either end.
    element.scrollLeft = drag.current.left - (event.clientX - drag.current.x);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const start = drag.current;
    // Releases of touches and other mouse buttons arrive here too, with no drag recorded for them.
    if (!element || !start) return;
    drag.current = null;
    const width = element.clientWidth;
    const dx = event.clientX - start.x;
    // The page where the drag began, not the current one, which the scroll handler may already
    // have changed on the way.
    const from = Math.round(start.left / width);
    // At a width of 400 the threshold is 80: from page 0, a drag of -100 goes to page 1, while -60
    // returns to page 0. However long the drag, it turns one page at most.
    const target = Math.abs(dx) > width * dragTurnShare ? from + (dx < 0 ? 1 : -1) : from;
    const clamped = Math.max(0, Math.min(last, target));
    // Clearing the inline value brings the mandatory snapping of the style rule back into force.
    const restoreSnap = () => {
      element.style.scrollSnapType = '';
    };
    // A plain click leaves the box on its target, where no scroll follows and scrollend would not
    // fire, so snapping returns at once. Otherwise it waits for the end of the smooth scroll,
    // which it could cut short.
    if (Math.abs(element.scrollLeft - clamped * width) < 1) restoreSnap();
    else element.addEventListener('scrollend', restoreSnap, { once: true });
    goTo(clamped);
  };

  const onIntroEnd = () => {
    // A second tap during the write would start another one and could replace the page twice.
    if (markComplete.isPending) return;
    // The mutation takes no variables; undefined only makes room for the callbacks.
    markComplete.mutate(undefined, {
      onSuccess: () => pageStack.replace(<AuthWrapper />),
      // Not stored: stay here, a later tap tries again.
      onError: reportError,
    });
  };

  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={scroller}
        // Reachable by keyboard too: the arrow keys turn the pages.
        tabIndex={0}
        role="region"
        aria-label={l10n.introPages}
        onKeyDown={(event) => {
          // At either end the key falls through untouched, so the browser keeps its default for
          // it.
          if (event.key === 'ArrowRight' && !isLast) goTo(current + 1);
          else if (event.key === 'ArrowLeft' && current > 0) goTo(current - 1);
          else return;
          // Without this the browser would add its own arrow-key scroll to the one just requested.
          event.preventDefault();
        }}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          flex: 1,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          userSelect: 'none',
        }}
      >
        {pages.map(({ Icon, title, body }, index) => (
          <Box
            key={title}
            role="group"
            aria-label={title}
            aria-hidden={index !== current}
            sx={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              gap: 3,
              px: 3,
              overflowY: 'auto',
            }}
          >
            <Icon color="primary" sx={{ fontSize: 100 }} />
            <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.25 }}>
              {title}
            </Typography>
            <Typography sx={{ fontSize: 19, fontWeight: 400, lineHeight: 1.45 }}>{body}</Typography>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          display: 'grid',
          // The dots take what their targets need; the buttons share the rest.
          gridTemplateColumns: 'minmax(0, 1fr) auto minmax(0, 1fr)',
          alignItems: 'center',
          px: 1,
          py: 1,
          pb: 'max(8px, env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ justifySelf: 'start' }}>
          {!isLast && (
            <Button onClick={onIntroEnd} sx={{ textTransform: 'none', fontSize: 16 }}>
              {l10n.skip}
            </Button>
          )}
        </Box>
        <Pagination
          count={pages.length}
          page={current + 1}
          hidePrevButton
          hideNextButton
          onChange={(_, page) => goTo(page - 1)}
          sx={{ justifySelf: 'center', '& ul': { flexWrap: 'nowrap' } }}
          renderItem={(item) =>
            item.type === 'page' && item.page !== null ? (
              <Box
                component="button"
                type="button"
                aria-label={itemLabel(item)}
                aria-current={item.selected ? 'true' : undefined}
                onClick={item.onClick}
                sx={{
                  // A finger-sized target around the small dot.
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  border: 0,
                  p: 0,
                  m: 0,
                  height: 48,
                  minWidth: 48,
                  bgcolor: 'transparent',
                  cursor: 'pointer',
                  '&::before': {
                    content: '""',
                    display: 'block',
                    height: 10,
                    width: item.selected ? 22 : 10,
                    borderRadius: 5,
                    bgcolor: item.selected ? 'primary.main' : 'grey.400',
                    transition: 'width 150ms, background-color 150ms',
                  },
                }}
              />
            ) : null
          }
        />
        <Box sx={{ justifySelf: 'end' }}>
          {isLast ? (
            <Button
              onClick={onIntroEnd}
              sx={{ textTransform: 'none', fontSize: 16, fontWeight: 600, whiteSpace: 'nowrap' }}
            >
              {l10n.getStarted}
            </Button>
          ) : (
            <IconButton
              color="primary"
              aria-label={nextPageLabel(theme)}
              onClick={() => goTo(current + 1)}
            >
              <ArrowForwardIcon />
            </IconButton>
          )}
        </Box>
      </Box>
    </Box>
  );
}
