import { Box, Button, IconButton, Pagination, Typography } from '@mui/material';
import type { Theme } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CasinoIcon from '@mui/icons-material/Casino';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import GridOnIcon from '@mui/icons-material/GridOn';
import type { SvgIconComponent } from '@mui/icons-material';
import { keyframes } from '@emotion/react';
import type { CSSObject } from '@emotion/react';
import { useMutation } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';
import { usePageStack } from '../../core/navigation/page-stack';
import { preferenceKeys } from '../../core/platform/preferences';
import { reportError } from '../../core/platform/report-error';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import { AuthWrapper } from './auth-wrapper';
import { firstScreenAnchors, firstTapProvider, forgetFirstTap } from './first-taps';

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

/** The pages' scroll as a timeline, which the controls below them follow (see `onPage`). */
const pagesTimeline = '--lumera-intro-pages';

/**
 * An animation over the pages' scroll that gives an element `look(i)` while page i of `count` is
 * the current one: from halfway before it to halfway after it, as the state rounds. It follows the
 * scroll position itself, so before the app's code has arrived as well (and in step with the state
 * after); where the browser has no scroll-driven animations, the state alone decides.
 */
function followPages<T extends CSSObject>(count: number, look: (index: number) => T) {
  const edge = (i: number) => (100 * (i + 0.5)) / (count - 1);
  const frames: Record<string, T> = {};
  for (let i = 0; i < count; i++) {
    const from = i === 0 ? 0 : edge(i - 1);
    const to = i === count - 1 ? 100 : edge(i) - 0.01;
    frames[`${from}%, ${to}%`] = look(i);
  }
  return {
    '@supports (animation-timeline: scroll())': {
      animation: `${keyframes(frames)} linear both`,
      animationTimeline: pagesTimeline,
    },
  } as const;
}

/**
 * Shows an element only while one of the pages `indices` is current. Hidden, it is out of reach
 * of taps, the keyboard and screen readers alike.
 */
function onPage(indices: readonly number[], count: number, current: number) {
  const shown = (i: number) =>
    ({ visibility: indices.includes(i) ? 'visible' : 'hidden' }) as const;
  return { ...shown(current), ...followPages(count, shown) };
}

/** The dot of page `index`: long and green while its page is current. */
function dotLook(index: number, count: number, current: number) {
  const look = (i: number) =>
    i === index
      ? { width: 22, backgroundColor: 'var(--dot-on)' }
      : { width: 10, backgroundColor: 'var(--dot-off)' };
  return { ...look(current), ...followPages(count, look) };
}

/** A link inside the page: the app handles the tap itself, without moving the address. */
function inPage(action: () => void) {
  return (event: ReactMouseEvent) => {
    event.preventDefault();
    action();
  };
}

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
  const drag = useRef<{ x: number; left: number } | null>(null);
  const [current, setCurrent] = useState(0);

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
    const target = Math.max(0, Math.min(last, index));
    element.scrollTo({ left: target * element.clientWidth, behavior: 'smooth' });
  };

  const onScroll = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    setCurrent(Math.max(0, Math.min(last, Math.round(element.scrollLeft / element.clientWidth))));
  };

  // Once, as the app takes over: its links or a swipe may have turned the page before. From
  // then on the scroll events keep the state.
  useLayoutEffect(() => {
    onScroll();
    forgetFirstTap();
  }, []);

  // Touch swipes are the browser's own snapping scroll; a mouse drag is turned into the same scroll.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (!element || event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = { x: event.clientX, left: element.scrollLeft };
    element.style.scrollSnapType = 'none';
    // The drag sets the scroll position itself, which must follow the mouse at once.
    element.style.scrollBehavior = 'auto';
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // Synthetic pointers cannot be captured; the drag still works while over the pages.
    }
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (!element || !drag.current) return;
    element.scrollLeft = drag.current.left - (event.clientX - drag.current.x);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const start = drag.current;
    if (!element || !start) return;
    drag.current = null;
    const width = element.clientWidth;
    const dx = event.clientX - start.x;
    const from = Math.round(start.left / width);
    const target = Math.abs(dx) > width * dragTurnShare ? from + (dx < 0 ? 1 : -1) : from;
    const clamped = Math.max(0, Math.min(last, target));
    const restoreSnap = () => {
      element.style.scrollSnapType = '';
      element.style.scrollBehavior = '';
    };
    if (Math.abs(element.scrollLeft - clamped * width) < 1) restoreSnap();
    else element.addEventListener('scrollend', restoreSnap, { once: true });
    goTo(clamped);
  };

  // Skip or a sign-in tapped on the page while the app was taking it over ends the introduction
  // (the login screen starts the sign-in).
  const store = useStore();
  const firstTap = useAtomValue(firstTapProvider);
  useEffect(() => {
    if (firstTap === null) return;
    if (firstTap === 'skip') store.set(firstTapProvider, null);
    onIntroEnd();
  }, [firstTap]);

  const onIntroEnd = () => {
    if (markComplete.isPending) return;
    markComplete.mutate(undefined, {
      // Nobody is signed in on a device that has not seen the introduction: the login screen
      // shows at once while the gate checks.
      onSuccess: () => pageStack.replace(<AuthWrapper expected="login" />),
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
        // The controls below the pages follow the pages' scroll.
        timelineScope: pagesTimeline,
        '--dot-on': theme.palette.primary.main,
        '--dot-off': theme.palette.grey[400],
      }}
    >
      <Box
        ref={scroller}
        // Reachable by keyboard too: the arrow keys turn the pages.
        tabIndex={0}
        role="region"
        aria-label={l10n.introPages}
        onKeyDown={(event) => {
          if (event.key === 'ArrowRight' && !isLast) goTo(current + 1);
          else if (event.key === 'ArrowLeft' && current > 0) goTo(current - 1);
          else return;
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
          scrollTimeline: `${pagesTimeline} x`,
          // A link to a page glides there, before the app as after.
          scrollBehavior: 'smooth',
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
            id={firstScreenAnchors.introPage(index)}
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
          {/* A link to the login screen the page carries: it shows before the app has loaded. */}
          <Button
            href={`#${firstScreenAnchors.signIn}`}
            role="button"
            onClick={inPage(onIntroEnd)}
            sx={{ textTransform: 'none', fontSize: 16, ...onPage([0, 1], pages.length, current) }}
          >
            {l10n.skip}
          </Button>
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
                component="a"
                href={`#${firstScreenAnchors.introPage(item.page - 1)}`}
                role="button"
                aria-label={itemLabel(item)}
                aria-current={item.selected ? 'true' : undefined}
                onClick={inPage(() => goTo((item.page ?? 1) - 1))}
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
                    borderRadius: 5,
                    transition: 'width 150ms, background-color 150ms',
                    ...dotLook(item.page - 1, pages.length, current),
                  },
                }}
              />
            ) : null
          }
        />
        {/* Each next page's arrow and Get Started share the place; the current page's shows. */}
        <Box
          sx={{ justifySelf: 'end', display: 'grid', justifyItems: 'end', alignItems: 'center' }}
        >
          {pages.slice(1).map(({ title }, index) => (
            <IconButton
              key={title}
              href={`#${firstScreenAnchors.introPage(index + 1)}`}
              role="button"
              color="primary"
              aria-label={nextPageLabel(theme)}
              onClick={inPage(() => goTo(index + 1))}
              sx={{ gridArea: '1 / 1', ...onPage([index], pages.length, current) }}
            >
              <ArrowForwardIcon />
            </IconButton>
          ))}
          <Button
            href={`#${firstScreenAnchors.signIn}`}
            role="button"
            onClick={inPage(onIntroEnd)}
            sx={{
              gridArea: '1 / 1',
              textTransform: 'none',
              fontSize: 16,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              ...onPage([last], pages.length, current),
            }}
          >
            {l10n.getStarted}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
