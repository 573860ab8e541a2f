/*
 * Shows the year's heat map, the figures and the paged meal list from three queries: records,
 * dishes and daily counts. The records decide first what the page body is, then the dishes, then
 * the counts, so one message or spinner stands in for the page until all three have data. Loaded
 * meal pages are merged and sorted here, then handed to the list together with the state of its
 * paging. The heat map and the list open a meal through the same callback.
 */
import { Box, CircularProgress, Divider, Typography } from '@mui/material';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import type { ReactNode } from 'react';
import type { Dish } from '../../core/models/dish';
import type { MealRecord } from '../../core/models/meal-record';
import { dishesFutureProvider } from '../catalogue/api/dish-queries';
import { useServices } from '../../core/services/use-services';
import { dailyMealCountsProvider, mealRecordsFutureProvider } from './api/meal-queries';
import { useL10n } from '../../l10n/use-l10n';
import { useCookLabels } from '../kitchen/api/kitchen-labels';
import { CustomContributionsGrid } from './custom-contributions-grid';
import { JourneyInsights } from './journey-insights';
import { useMealRecordActions } from './use-meal-record-actions';
import { MealRecordList } from './meal-record-list';
import type { MealRecordListMore } from './meal-record-list';
import { loadedMeals } from './api/meal-cache';
import { useIsOnline } from '../../core/platform/use-is-online';
import { Centred } from '../../shared/widgets/centred';
import { LoadError } from '../../shared/widgets/load-error';
import { SubPage } from '../../shared/widgets/sub-page';

/**
 * One shared array, so the actions hook gets the same reference on every render while the dishes
 * are loading.
 */
const noDishes: readonly Dish[] = [];

function systemNow(): Date {
  return new Date();
}

export interface FireworksGridScreenProps {
  /** The clock, for the year in the title and the heat map. */
  readonly now?: () => Date;
  /** The figures above the meal list; left out only to measure the screen without them. */
  readonly insights?: boolean;
}

/**
 * The cooking journey: the year's heat map and the meal records by month, newest first, loaded a
 * page at a time as the list scrolls.
 */
export function FireworksGridScreen({
  now = systemNow,
  insights = true,
}: FireworksGridScreenProps) {
  const l10n = useL10n();
  const services = useServices();
  const records = useInfiniteQuery(mealRecordsFutureProvider(services));
  const dishes = useQuery(dishesFutureProvider(services));
  const counts = useQuery(dailyMealCountsProvider(services));
  const cooks = useCookLabels();
  const online = useIsOnline();

  // Sorts the meals of all loaded pages together by `createdAt`, and again only when the records
  // data changes.
  const newestFirst = useMemo(
    () => loadedMeals(records.data).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()),
    [records.data],
  );
  const dishesById = useMemo(() => {
    // Of two dishes with one id, the later one wins.
    const map = new Map<string, Dish>();
    // While the dishes are loading the map is simply empty.
    for (const dish of dishes.data ?? []) map.set(dish.id, dish);
    return map;
  }, [dishes.data]);
  const { openEditor, deleteWithUndo } = useMealRecordActions(dishes.data ?? noDishes, now);
  const onOpen = useCallback((record: MealRecord) => void openEditor(record), [openEditor]);
  // Taken out of the query result so that `loadMore` depends on this function alone and not on the
  // whole result object.
  const { fetchNextPage } = records;
  // With `cancelRefetch: false`, a call made during a running fetch does not cancel and restart
  // it, so repeated calls while scrolling do not ask for the page twice.
  const loadMore = useCallback(() => void fetchNextPage({ cancelRefetch: false }), [fetchNextPage]);
  // `failed` concerns later pages only; a failed first page replaces the whole body below.
  const more: MealRecordListMore = {
    hasMore: records.hasNextPage,
    loadMore,
    loading: records.isFetchingNextPage,
    failed: records.isFetchNextPageError,
    offline: !online,
  };

  const message = (text: string) => (
    <Centred>
      <Typography>{text}</Typography>
    </Centred>
  );
  const progress = (
    <Centred>
      <CircularProgress />
    </Centred>
  );

  // One Retry loads again whatever failed: a failed records load fails the counts as well.
  const loads = [records, dishes, counts];
  // Tells whether there is anything to show. When a later page or a reload fails, the first page
  // is still here and the records error does not replace the list.
  const firstPage = records.data?.pages[0];
  // Retry reloads every query in error, not just the one named in `text`; otherwise the next
  // failure would show up after the first was mended. It counts as retrying while any of the three
  // is fetching.
  const failed = (text: string) => (
    <Centred>
      <LoadError
        message={text}
        onRetry={() => loads.filter((load) => load.isError).forEach((load) => void load.refetch())}
        retrying={loads.some((load) => load.isFetching)}
      />
    </Centred>
  );

  let body: ReactNode;
  // The order of these branches matters. An empty journey is announced before dishes and counts
  // are looked at, so their state cannot hide it, and only if no further page is expected.
  if (firstPage === undefined && records.isError) body = failed(l10n.errorLoadingRecords);
  else if (firstPage === undefined) body = progress;
  else if (newestFirst.length === 0 && !records.hasNextPage) body = message(l10n.noRecordsYet);
  else if (dishes.isError) body = failed(l10n.errorLoadingDishes);
  else if (dishes.data === undefined) body = progress;
  else if (counts.isError) body = failed(l10n.errorLoadingDailyCounts);
  else if (counts.data === undefined) body = progress;
  else {
    // Reached only when records, dishes and counts all have data, so the children receive no
    // undefined values.
    body = (
      <Box sx={{ px: 2, pt: 2, pb: 4 }}>
        <CustomContributionsGrid
          dailyCounts={counts.data}
          dishes={dishes.data}
          now={now}
          onOpenRecord={onOpen}
          cooks={cooks}
        />
        <Divider sx={{ my: 2 }} />
        {insights && (
          <>
            <JourneyInsights dishes={dishes.data} dailyCounts={counts.data} now={now} />
            <Divider sx={{ my: 2 }} />
          </>
        )}
        <Typography
          component="h2"
          id="meal-records-heading"
          sx={{ fontWeight: 'bold', fontSize: 18 }}
        >
          {l10n.mealRecords}
        </Typography>
        <MealRecordList
          records={newestFirst}
          dishesById={dishesById}
          onOpen={onOpen}
          onDelete={deleteWithUndo}
          labelledBy="meal-records-heading"
          more={more}
        />
      </Box>
    );
  }

  // The title and its year are there in every state, also while loading or after a failure.
  return (
    <SubPage title={`${now().getFullYear()} ${l10n.myCookingJourney}`} fill>
      {body}
    </SubPage>
  );
}
