import { Box, CircularProgress, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { format } from 'date-fns';
import { memo } from 'react';
import type { ReactNode } from 'react';
import type { Dish } from '../../core/models/dish';
import type { MealRecord } from '../../core/models/meal-record';
import { MealType } from '../../core/models/meal-type';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';
import { LoadError } from '../../shared/widgets/load-error';
import { darkJourneyColors, journeyColors } from './journey-colors';
import { SwipeToDelete } from '../../shared/widgets/swipe-to-delete';
import { useGrowingCount } from './use-growing-count';

// One styled list with class rules for its parts: a journey can hold thousands of records, and plain
// elements cost far less to render than a styled component per piece.
const List = styled('ul')(({ theme }) => {
  const colors = theme.palette.mode === 'dark' ? darkJourneyColors : journeyColors;
  return {
    margin: 0,
    padding: 0,
    listStyle: 'none',
    fontFamily: theme.typography.fontFamily,
    '& .month': {
      margin: '16px 0 4px',
      fontSize: 16,
      fontWeight: 600,
      color: colors.monthHeading,
    },
    '& .tile': {
      display: 'flex',
      alignItems: 'flex-start',
      gap: 12,
      padding: '8px 0',
      cursor: 'pointer',
      // Opaque, so a swipe slides it over the red behind it.
      backgroundColor: theme.palette.background.default,
      WebkitTapHighlightColor: 'transparent',
    },
    '& .tile:focus-visible': {
      outline: `2px solid ${theme.palette.primary.main}`,
      outlineOffset: 2,
    },
    '& .main': { minWidth: 0 },
    '& .title': { display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
    '& .name': { fontWeight: 'bold', fontSize: 16, overflowWrap: 'anywhere' },
    '& .badge': {
      display: 'inline-block',
      fontSize: 10,
      lineHeight: 1.4,
      padding: '2px 6px',
      borderRadius: 4,
    },
    '& .meal-type': {
      color: colors.mealTypeBadgeText,
      backgroundColor: colors.mealTypeBadgeBackground,
    },
    '& .category': {
      color: colors.categoryBadgeText,
      backgroundColor: colors.categoryBadgeBackground,
    },
    '& .categories': { display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 },
    '& .notes': {
      color: colors.notes,
      fontSize: 12,
      marginTop: 4,
      overflowWrap: 'anywhere',
    },
    '& .note': {
      color: colors.notes,
      fontSize: 13,
      marginTop: 4,
      overflowWrap: 'anywhere',
      whiteSpace: 'pre-line',
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    },
    '& .time': {
      marginLeft: 'auto',
      flex: 'none',
      color: colors.label,
      fontSize: 12,
      textAlign: 'right',
      paddingTop: 3,
    },
  };
});

interface EntryProps {
  readonly record: MealRecord;
  readonly dish: Dish | undefined;
  /** Whether the entry opens a new month. */
  readonly heading: boolean;
  readonly l10n: AppLocalizations;
  readonly onOpen?: (record: MealRecord) => void;
  readonly onDelete?: (record: MealRecord) => void;
}

// Memoised so growing the list renders only the new entries.
const Entry = memo(function Entry({ record, dish, heading, l10n, onOpen, onDelete }: EntryProps) {
  const t = record.createdAt;
  const name = dish?.name ?? record.dishName ?? l10n.unknownDish;
  const tile = (
    <div
      className="tile"
      data-testid="meal-record"
      role={onOpen ? 'button' : undefined}
      tabIndex={onOpen ? 0 : undefined}
      // Named by what it shows, as a sighted user reads it; the description says what a tap does.
      aria-description={onOpen ? l10n.editMeal : undefined}
      onClick={onOpen && (() => onOpen(record))}
      onKeyDown={
        onOpen &&
        ((event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onOpen(record);
          }
        })
      }
    >
      <div className="main">
        <div className="title">
          <span className="name" data-testid="meal-record-dish">
            {name}
          </span>
          <span className="badge meal-type" data-testid="meal-record-meal-type">
            {MealType.displayName(record.mealType, l10n)}
          </span>
        </div>
        {dish && dish.categories.length > 0 && (
          <div className="categories">
            {dish.categories.map((category) => (
              <span key={category.id} className="badge category" data-testid="meal-record-category">
                {category.name}
              </span>
            ))}
          </div>
        )}
        {dish && dish.notes !== '' && (
          <div className="notes" data-testid="meal-record-notes">
            {dish.notes}
          </div>
        )}
        {record.note !== '' && (
          <div className="note" data-testid="meal-record-note">
            {record.note}
          </div>
        )}
      </div>
      <span className="time" data-testid="meal-record-time">
        {format(t, 'M/d HH:mm')}
      </span>
    </div>
  );
  return (
    <li>
      {heading && <h3 className="month">{format(t, 'yyyy年 M月')}</h3>}
      {onDelete ? <SwipeToDelete onDelete={() => onDelete(record)}>{tile}</SwipeToDelete> : tile}
    </li>
  );
});

/** Where the list stands with the meals the backend has beyond those given. */
export interface MealRecordListMore {
  /** The backend has older meals than the list holds. */
  readonly hasMore: boolean;
  /** Asks for the next of them; called as the end of the list comes near. Keep it stable. */
  readonly loadMore: () => void;
  /** They are on their way. */
  readonly loading: boolean;
  /** The last try to load them failed. */
  readonly failed: boolean;
  /** Offline: they come once the network is back. */
  readonly offline: boolean;
}

export interface MealRecordListProps {
  /** Newest first. */
  readonly records: readonly MealRecord[];
  readonly dishesById: ReadonlyMap<string, Dish>;
  /** Opens a record for editing; keep it stable, the entries are memoised. */
  readonly onOpen?: (record: MealRecord) => void;
  /** Deletes a record after a swipe to the left; keep it stable too. */
  readonly onDelete?: (record: MealRecord) => void;
  /** The id of the heading that names the list. */
  readonly labelledBy?: string;
  /** Older meals still to load, when the list is one part of the history. */
  readonly more?: MealRecordListMore;
}

/**
 * The records under month headings ("yyyy年 M月", in both languages), rendered as the page
 * scrolls, and the older ones loaded as it nears their end.
 */
export function MealRecordList({
  records,
  dishesById,
  onOpen,
  onDelete,
  labelledBy,
  more,
}: MealRecordListProps) {
  const l10n = useL10n();
  const canLoad =
    more !== undefined && more.hasMore && !more.loading && !more.failed && !more.offline;
  const { shown, growing, sentinelRef } = useGrowingCount(records.length, 40, 120, {
    onEnd: canLoad ? more.loadMore : undefined,
  });

  const entries = [];
  for (let i = 0; i < shown; i++) {
    const record = records[i];
    if (!record) break;
    const t = record.createdAt;
    // A page of the history begins anywhere in a month: headings follow the meals, not the pages.
    const previous = records[i - 1]?.createdAt;
    const heading =
      previous === undefined ||
      previous.getFullYear() !== t.getFullYear() ||
      previous.getMonth() !== t.getMonth();
    const dish = record.dishId === undefined ? undefined : dishesById.get(record.dishId);
    entries.push(
      <Entry
        key={record.id}
        record={record}
        dish={dish}
        heading={heading}
        l10n={l10n}
        onOpen={onOpen}
        onDelete={onDelete}
      />,
    );
  }

  const allShown = shown >= records.length;
  let end: ReactNode = null;
  if (allShown && more?.hasMore) {
    if (more.offline) {
      end = (
        <Typography role="status" sx={{ color: 'text.secondary', py: 2, textAlign: 'center' }}>
          {l10n.journeyListEndsOffline}
        </Typography>
      );
    } else if (more.failed) {
      end = (
        <Box sx={{ py: 2 }}>
          <LoadError message={l10n.errorLoadingRecords} onRetry={more.loadMore} retrying={false} />
        </Box>
      );
    } else if (more.loading) {
      end = (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label={l10n.loadingOlderMeals} />
        </Box>
      );
    }
  }

  return (
    <>
      <List aria-labelledby={labelledBy}>{entries}</List>
      {growing && <div ref={sentinelRef} style={{ height: 1 }} />}
      {end}
    </>
  );
}
