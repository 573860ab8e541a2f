/*
 * Works out what to buy for the meals of a chosen range of days, shows it, and lets the user tick
 * lines, keep free items and share the list as text. The range held in state drives the page
 * address, one meal query per day and the list query. Meals and dishes are turned into lines on
 * the client, while ticks and free items come from the list query. Ticks, additions and deletions
 * go out through sendWrite with the shown range and a fresh write id, and a failure raises a snack
 * bar. The smaller components get their data through props and report back through callbacks,
 * keeping only local state such as an open row or a half-typed item.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import ShareIcon from '@mui/icons-material/Share';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Collapse,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Paper,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useMutation, useQueries, useQuery } from '@tanstack/react-query';
import type { UseQueryResult } from '@tanstack/react-query';
import { useId, useMemo, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { rangeDays, shiftRange, weekFrom } from '../../core/models/day-range';
import type { DayRange } from '../../core/models/day-range';
import type { Dish } from '../../core/models/dish';
import type { MealRecord } from '../../core/models/meal-record';
import type { ShoppingItem } from '../../core/models/shopping-list';
import { usePageStack } from '../../core/navigation/page-stack';
import { useDialog } from '../../core/navigation/use-dialog';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { reportError } from '../../core/platform/report-error';
import { useServices } from '../../core/services/use-services';
import { newWriteId, sendWrite } from '../../core/services/write-queue';
import type { PlanL10n } from '../../l10n/use-plan-l10n';
import { usePlanL10n } from '../../l10n/use-plan-l10n';
import { Centred } from '../../shared/widgets/centred';
import { LoadError } from '../../shared/widgets/load-error';
import { SubPage } from '../../shared/widgets/sub-page';
import { AddEditDishScreen } from '../catalogue/add-edit-dish-screen';
import { dishesFutureProvider } from '../catalogue/api/dish-queries';
import { dayMealRecordsProvider } from '../journey/api/meal-queries';
import {
  addShoppingItemMutation,
  deleteShoppingItemMutation,
  saveShoppingViewMutation,
  tickShoppingItemMutation,
  tickShoppingLineMutation,
} from './api/shopping-mutations';
import { shoppingListAddress } from './api/shopping-list-address';
import { shoppingListProvider, shoppingViewProvider } from './api/shopping-queries';
import type { ShoppingView } from './api/shopping-queries';
import { DayRangeDialog } from './day-range-dialog';
import { formatShoppingDays } from './format-shopping-days';
import { shoppingLines } from './shopping-lines';
import type { ShoppingLine } from './shopping-lines';
import { shoppingListText } from './shopping-list-text';
import { usePageAddress } from './use-page-address';
import { useOpenAddress } from '../../core/navigation/app-routes';

export interface ShoppingListScreenProps {
  /** The days whose meals the list is for; the week from today when left out. */
  readonly range?: DayRange;
  /** Opens the Plan screen; pushes the app's page of `/plan` when left out. */
  readonly onOpenPlan?: () => void;
}

/**
 * One constant array, so the reference stays the same between renders while the dishes have no
 * data. A fresh [] at the point of use would be a new dependency each time and make the memoised
 * lines run again on each render.
 */
const noDishes: readonly Dish[] = [];

/**
 * The days' meals in one list once every day has loaded. Kept outside the component, so TanStack
 * runs it again only when a day's query changed, and the lines are worked out once per change.
 */
function combineDays(results: UseQueryResult<readonly MealRecord[]>[]) {
  // All or nothing: with seven days of which six have loaded, meals stays undefined, so a list
  // lacking a day's ingredients is not passed off as complete. A day without meals has an empty
  // array as its data and counts as loaded.
  const loaded = results.every((result) => result.data !== undefined);
  // The fallback to [] is there for the type checker, which does not learn from the check above
  // that data is set. The raw results go along too, because the screen needs to tell a failed,
  // paused or fetching day from a loaded one.
  return {
    meals: loaded ? results.flatMap((result) => result.data ?? []) : undefined,
    dayQueries: results,
  };
}
/**
 * Stands for the free items until the list query has data; with none, only the form for adding one
 * is shown.
 */
const noItems: readonly ShoppingItem[] = [];

/**
 * What to buy for the meals of a range of days: the ingredient lines of their dishes (worked out
 * here from the cached meals and dishes, so it works offline), the kitchen's free items, and the
 * ticks, which the whole household shares.
 */
export function ShoppingListScreen({ range: initialRange, onOpenPlan }: ShoppingListScreenProps) {
  const l10n = usePlanL10n();
  const services = useServices();
  const pages = usePageStack();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  // The initialiser runs on the first render only. A range prop that changes later has no effect
  // on a mounted screen; from then on the arrows and the dialog set the range.
  const [range, setRange] = useState(() => initialRange ?? weekFrom(services.mealService.now()));

  // The address names the list and its days, so a reload comes back to it.
  usePageAddress(shoppingListAddress(range));

  // Recomputed only when the range object changes; each day in it becomes one query below.
  const days = useMemo(() => rangeDays(range), [range]);
  // Moving the range changes the set of queries. If a newly included day has no data yet, meals
  // goes back to undefined and the body shows its loading state again.
  const { meals, dayQueries } = useQueries({
    queries: days.map((day) => dayMealRecordsProvider(services, day)),
    combine: combineDays,
  });
  const dishesQuery = useQuery(dishesFutureProvider(services));
  // Ticks and free items do not hold back the lines. Without data nothing is ticked and no free
  // items appear, and an error shows as a notice with its own retry above the rest.
  const listQuery = useQuery(shoppingListProvider(services, range));
  const viewQuery = useQuery(shoppingViewProvider(services));
  // Merged is used until the view query delivers a value, and also when it has failed without one.
  const view: ShoppingView = viewQuery.data ?? 'merged';
  // Saving the view calls mutate directly, whereas the four mutations after it are handed to
  // sendWrite together with an error callback.
  const saveView = useMutation(saveShoppingViewMutation(services));
  const tickLine = useMutation(tickShoppingLineMutation(services));
  const addItem = useMutation(addShoppingItemMutation(services));
  const tickItem = useMutation(tickShoppingItemMutation(services));
  const deleteItem = useMutation(deleteShoppingItemMutation(services));

  const dishes = dishesQuery.data ?? noDishes;
  // Hooks must run in the same order on each render, so this also runs before loading is done, on
  // empty input; the body does not show the result until meals and dishes are both there. Ticking
  // a line changes neither dependency, so the lines are not worked out again for it.
  const lines = useMemo(() => shoppingLines(meals ?? [], dishes), [meals, dishes]);
  // Holds the keys of ticked lines. Both views look a line up by its key, so a line's tick is kept
  // apart from the line itself.
  const ticks = useMemo(() => new Set(listQuery.data?.ticks ?? []), [listQuery.data]);
  const items = listQuery.data?.items ?? noItems;
  // Used by the range bar and by the shared text, so both name the days in the same words.
  const daysText = formatShoppingDays(l10n, range);

  const openAddress = useOpenAddress();
  const openPlan = onOpenPlan ?? (() => openAddress('/plan'));
  const failed = () => showSnackBar(l10n.operationFailed);

  // Used by both views. It passes the wanted state, not a flip of the current one, and makes a new
  // idempotency key per call, so ticking a line and then unticking it count as two separate
  // writes.
  const setLineTicked = (line: ShoppingLine, ticked: boolean) =>
    sendWrite(
      tickLine.mutate,
      { shown: range, key: line.key, ticked, name: line.text, idempotencyKey: newWriteId() },
      { onError: failed },
    );

  const chooseDays = async () => {
    const chosen = await showDialog<DayRange>((close) => (
      <DayRangeDialog initial={range} close={close} />
    ));
    // An undefined result means no range was chosen, and the current one stays.
    if (chosen !== undefined) setRange(chosen);
  };

  const share = async () => {
    // Built before anything is awaited, from the values of the current render, so the text matches
    // the view, ticks and items on the screen when the button was pressed.
    const text = shoppingListText(l10n, { days: daysText, view, lines, ticks, items });
    try {
      // Not every browser has the Web Share API, although the DOM types declare it as present,
      // hence the check at run time. Without it the text goes to the clipboard.
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: l10n.shoppingList, text });
        // Leaves here so that a shared list is not copied to the clipboard as well.
        return;
      }
      await navigator.clipboard.writeText(text);
      // Reached only once the clipboard write has succeeded; a refused one, for instance for lack
      // of permission, rejects and lands in the catch block.
      showSnackBar(l10n.shoppingListCopied);
    } catch (error) {
      // Closing the share sheet is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      reportError(error);
      showSnackBar(l10n.shareFailed);
    }
  };

  // One failed day is enough to replace the whole body with the error.
  const mealsFailed = dayQueries.find((query) => query.isError);
  // The order of the branches matters. A day that failed without data also leaves meals undefined,
  // so if loading were tested first, the spinner would hide the error and its retry button.
  let body: ReactNode;
  if (mealsFailed !== undefined || dishesQuery.isError) {
    body = (
      <Centred>
        <LoadError
          message={l10n.errorLoadingShoppingList}
          onRetry={() => {
            // Only the queries that failed are fetched again; days that loaded keep their data.
            for (const query of dayQueries) if (query.isError) void query.refetch();
            if (dishesQuery.isError) void dishesQuery.refetch();
          }}
          retrying={dayQueries.some((query) => query.isFetching) || dishesQuery.isFetching}
        />
      </Centred>
    );
  } else if (meals === undefined || dishesQuery.data === undefined) {
    // Offline, TanStack Query pauses a fetch instead of failing it, so without this check the
    // spinner would turn until the network came back. A paused refresh of a day that already has
    // data does not count.
    const waitsForNetwork =
      dayQueries.some((query) => query.data === undefined && query.fetchStatus === 'paused') ||
      (dishesQuery.data === undefined && dishesQuery.fetchStatus === 'paused');
    body = (
      <Centred>
        {waitsForNetwork ? (
          <Typography>{l10n.offlineNothingKept}</Typography>
        ) : (
          <CircularProgress aria-label={l10n.loading} />
        )}
      </Centred>
    );
  } else {
    // Meals and dishes both have data here. The free items stand outside the check for planned
    // meals, so they can be used for days with nothing planned.
    body = (
      <>
        {listQuery.isError && (
          <Box sx={{ px: 2, pt: 2 }}>
            <LoadError
              message={l10n.errorLoadingShoppingTicks}
              onRetry={() => void listQuery.refetch()}
              retrying={listQuery.isFetching}
            />
          </Box>
        )}
        {meals.length === 0 ? (
          <Box sx={{ textAlign: 'center', px: 3, py: 4 }}>
            <Typography sx={{ mb: 2 }}>{l10n.noMealsPlanned}</Typography>
            <Button variant="outlined" onClick={openPlan}>
              {l10n.planMeals}
            </Button>
          </Box>
        ) : (
          <>
            <ViewChoice view={view} onChange={(next) => saveView.mutate(next)} />
            {view === 'merged' ? (
              <List aria-label={l10n.shoppingList}>
                {lines.merged.map((line) => (
                  <LineRow
                    key={line.key}
                    line={line}
                    ticked={ticks.has(line.key)}
                    onTick={(ticked) => setLineTicked(line, ticked)}
                    showDishes
                  />
                ))}
              </List>
            ) : (
              lines.groups.map((group) => (
                <Box component="section" key={group.dish.id} sx={{ mt: 1 }}>
                  <Typography
                    component="h2"
                    sx={{ px: 2, pt: 1, fontWeight: 'bold', color: 'text.secondary' }}
                  >
                    {group.meals > 1
                      ? `${group.dish.name} ${l10n.timesCount(group.meals)}`
                      : group.dish.name}
                  </Typography>
                  <List aria-label={group.dish.name} dense>
                    {group.lines.map((line) => (
                      <LineRow
                        key={line.key}
                        line={line}
                        ticked={ticks.has(line.key)}
                        onTick={(ticked) => setLineTicked(line, ticked)}
                      />
                    ))}
                  </List>
                </Box>
              ))
            )}
            {lines.merged.length === 0 && lines.withoutIngredients.length === 0 && (
              <Typography sx={{ px: 2, py: 2, color: 'text.secondary' }}>
                {l10n.nothingToBuy}
              </Typography>
            )}
            {lines.withoutIngredients.map((dish) => (
              <Paper
                key={dish.id}
                variant="outlined"
                sx={{ mx: 2, my: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}
              >
                <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                  {l10n.noIngredientsFor(dish.name)}
                </Typography>
                <Button
                  size="small"
                  onClick={() => void pages.push(<AddEditDishScreen dish={dish} />)}
                >
                  {l10n.addIngredients}
                </Button>
              </Paper>
            ))}
          </>
        )}
        <FreeItems
          items={items}
          onAdd={(text) =>
            sendWrite(
              addItem.mutate,
              {
                shown: range,
                id: newWriteId(),
                name: text,
                createdAt: services.mealService.now().toISOString(),
                idempotencyKey: newWriteId(),
              },
              { onError: failed },
            )
          }
          onTick={(item, ticked) =>
            sendWrite(
              tickItem.mutate,
              { shown: range, id: item.id, ticked, name: item.text, idempotencyKey: newWriteId() },
              { onError: failed },
            )
          }
          onDelete={(item) =>
            sendWrite(
              deleteItem.mutate,
              { shown: range, id: item.id, name: item.text, idempotencyKey: newWriteId() },
              { onError: failed },
            )
          }
        />
      </>
    );
  }

  // The range bar sits outside the body, so the user can move to other days while some are loading
  // or have failed.
  return (
    <SubPage
      title={l10n.shoppingList}
      actions={
        <IconButton color="inherit" edge="end" aria-label={l10n.share} onClick={() => void share()}>
          <ShareIcon />
        </IconButton>
      }
      fill
      bottomGap={2}
    >
      <RangeBar
        l10n={l10n}
        days={daysText}
        onShift={(direction) => setRange(shiftRange(range, direction))}
        onChoose={() => void chooseDays()}
      />
      {body}
    </SubPage>
  );
}

/**
 * Keeps no state: it reports a direction or a wish to choose, and the screen changes the range.
 */
function RangeBar({
  l10n,
  days,
  onShift,
  onChoose,
}: {
  l10n: PlanL10n;
  days: string;
  /**
   * -1 moves to earlier days and 1 to later ones; how far a step goes is decided by shiftRange.
   */
  onShift: (direction: -1 | 1) => void;
  onChoose: () => void;
}) {
  // The visible days may be cut off with an ellipsis on a narrow screen, but the button's label
  // carries them in full. The label has to repeat them because aria-label replaces the visible
  // text for screen readers.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1, gap: 0.5 }}>
      <IconButton aria-label={l10n.earlierDays} onClick={() => onShift(-1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Button
        onClick={onChoose}
        startIcon={<DateRangeIcon />}
        aria-label={`${l10n.chooseDays}: ${days}`}
        sx={{ flex: 1, minWidth: 0, textTransform: 'none' }}
      >
        <Box
          component="span"
          sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {days}
        </Box>
      </Button>
      <IconButton aria-label={l10n.laterDays} onClick={() => onShift(1)}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

/**
 * A controlled choice: the highlighted button follows the view prop, so a press shows only once
 * the screen passes the new view down.
 */
function ViewChoice({
  view,
  onChange,
}: {
  view: ShoppingView;
  onChange: (view: ShoppingView) => void;
}) {
  const l10n = usePlanL10n();
  return (
    <Box sx={{ px: 2, pt: 1 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={view}
        aria-label={l10n.shoppingListView}
        onChange={(_event, next: ShoppingView | null) => {
          // An exclusive group reports null when the selected button is pressed again. Ignoring
          // that keeps one view selected at all times.
          if (next !== null) onChange(next);
        }}
      >
        <ToggleButton value="merged">{l10n.mergedLines}</ToggleButton>
        <ToggleButton value="grouped">{l10n.groupedByDish}</ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

/** One line to buy: its checkbox named by the line; merged, a tap shows the dishes needing it. */
function LineRow({
  line,
  ticked,
  onTick,
  showDishes = false,
}: {
  line: ShoppingLine;
  ticked: boolean;
  onTick: (ticked: boolean) => void;
  /**
   * Left out in the grouped view, where the heading above the row already names the dish.
   */
  showDishes?: boolean;
}) {
  const l10n = usePlanL10n();
  // Rows need distinct ids, since aria-controls ties each button to its own panel of dishes.
  const id = useId();
  // Kept per row, so several rows can be open at once. Switching to the other view unmounts the
  // rows and closes them.
  const [open, setOpen] = useState(false);
  // A count of 3 puts the localised count for 3 after the text, while a count of 1 shows the text
  // alone. The checkbox is named by the bare text in both cases.
  const shown = line.count > 1 ? `${line.text} ${l10n.timesCount(line.count)}` : line.text;
  // Built once and placed either in the button or in the plain box, so a ticked line is struck
  // through and greyed alike in both views.
  const text = (
    <ListItemText
      primary={shown}
      slotProps={{
        primary: {
          sx: {
            overflowWrap: 'anywhere',
            textDecoration: ticked ? 'line-through' : undefined,
            color: ticked ? 'text.secondary' : undefined,
          },
        },
      }}
    />
  );
  // The checkbox is a sibling of the button, not inside it, so ticking a line does not open its
  // dishes. In the opened text, a dish with a count above 1 gets that count after its name.
  return (
    // One item of the list holds the line and, once tapped, its dishes.
    <ListItem disablePadding sx={{ pl: 1, flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Checkbox
          checked={ticked}
          onChange={(event) => onTick(event.target.checked)}
          slotProps={{ input: { 'aria-label': line.text } }}
        />
        {showDishes ? (
          <ListItemButton
            aria-expanded={open}
            aria-controls={`${id}-dishes`}
            // The visible text within the name, so voice control finds the button by what it shows.
            aria-label={l10n.dishesNeeding(shown)}
            onClick={() => setOpen((was) => !was)}
            sx={{ py: 0.5 }}
          >
            {text}
          </ListItemButton>
        ) : (
          <Box sx={{ py: 0.5, px: 2, flex: 1, minWidth: 0 }}>{text}</Box>
        )}
      </Box>
      {showDishes && (
        <Collapse in={open} id={`${id}-dishes`} unmountOnExit>
          <Typography sx={{ pl: 7.25, pr: 2, pb: 1, color: 'text.secondary', fontSize: 14 }}>
            {l10n.neededFor(
              line.dishes
                .map((dish) =>
                  dish.count > 1 ? `${dish.name} ${l10n.timesCount(dish.count)}` : dish.name,
                )
                .join(l10n.localeName === 'zh' ? '、' : ', '),
            )}
          </Typography>
        </Collapse>
      )}
    </ListItem>
  );
}

/**
 * Owns only the text being typed. Items come from the props with their own ticked flag, unlike the
 * ingredient lines, whose ticks sit in a separate set.
 */
function FreeItems({
  items,
  onAdd,
  onTick,
  onDelete,
}: {
  items: readonly ShoppingItem[];
  onAdd: (text: string) => void;
  onTick: (item: ShoppingItem, ticked: boolean) => void;
  onDelete: (item: ShoppingItem) => void;
}) {
  const l10n = usePlanL10n();
  // Links the section and its list to the visible heading, which serves as the accessible name of
  // both.
  const id = useId();
  const [text, setText] = useState('');
  // Attached to the form, so the Enter key in the field and the add button take the same path.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const trimmed = text.trim();
    // Text of nothing but spaces adds no item and stays in the field, while ' milk ' is passed on
    // as 'milk'.
    if (trimmed === '') return;
    onAdd(trimmed);
    // Emptied at once, without waiting for the write, so the next item can be typed straight away.
    setText('');
  };
  // The field stops typing at 200 characters, counted before the spaces at the ends are trimmed.
  // The list is left out altogether when there are no items, so no empty list is announced under
  // the heading.
  return (
    <Box component="section" aria-labelledby={`${id}-title`} sx={{ mt: 2 }}>
      <Typography
        id={`${id}-title`}
        component="h2"
        sx={{ px: 2, fontWeight: 'bold', color: 'text.secondary' }}
      >
        {l10n.otherItems}
      </Typography>
      {items.length > 0 && (
        <List aria-labelledby={`${id}-title`} dense>
          {items.map((item) => (
            <ListItem
              key={item.id}
              disablePadding
              sx={{ pl: 1 }}
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={l10n.deleteNamed(item.text)}
                  onClick={() => onDelete(item)}
                >
                  <CloseIcon />
                </IconButton>
              }
            >
              <Checkbox
                checked={item.ticked}
                onChange={(event) => onTick(item, event.target.checked)}
                slotProps={{ input: { 'aria-label': item.text } }}
              />
              <ListItemText
                primary={item.text}
                sx={{ px: 2 }}
                slotProps={{
                  primary: {
                    sx: {
                      overflowWrap: 'anywhere',
                      textDecoration: item.ticked ? 'line-through' : undefined,
                      color: item.ticked ? 'text.secondary' : undefined,
                    },
                  },
                }}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Box
        component="form"
        onSubmit={submit}
        sx={{ display: 'flex', gap: 1, px: 2, pt: 1, alignItems: 'flex-start' }}
      >
        <TextField
          size="small"
          label={l10n.newItem}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 200 } }}
          sx={{ flex: 1 }}
        />
        <Button type="submit" variant="contained" startIcon={<AddIcon />} sx={{ minHeight: 40 }}>
          {l10n.addItem}
        </Button>
      </Box>
    </Box>
  );
}
