/*
 * Renders the catalogue page and carries out the writes started from it. Two queries supply dishes
 * and categories; the dishes pass through shownDishes with the selected categories, the sort and
 * the search text, and what is left goes to DishRows. Selection, sort and edit mode live in atoms,
 * while the search text is local and goes when the screen does. Likes and category deletions are
 * sent with sendWrite; dish deletions all end in deleteWithUndo, whether they start in a row or in
 * the editor. The callbacks handed to the rows are kept stable because DishRow is memoised.
 */
import { useCallback, useRef, useState } from 'react';
import { BackButton } from '../../core/navigation/back-button';
import { AppBar, Box, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import { useMutation, useMutationState, useQuery } from '@tanstack/react-query';
import { atom, useAtom, useAtomValue, useStore } from 'jotai';
import type { Category } from '../../core/models/category';
import type { Dish } from '../../core/models/dish';
import { DishSortType } from '../../core/models/dish-sort-type';
import { useDialog } from '../../core/navigation/use-dialog';
import { usePageStack } from '../../core/navigation/page-stack';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { lightImpact } from '../../core/platform/haptics';
import { reportError } from '../../core/platform/report-error';
import { categoriesFutureProvider } from './api/category-queries';
import { deleteCategoryMutation, restoreCategoryMutation } from './api/category-mutations';
import { dishMutationKeys, likeDishMutation } from './api/dish-mutations';
import { dishesFutureProvider } from './api/dish-queries';
import { newWriteId, sendWrite } from '../../core/services/write-queue';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import { kitchenWriteTexts } from '../../l10n/kitchen-write-texts';
import { ConfirmDialog } from '../../shared/widgets/confirm-dialog';
import { LoadError } from '../../shared/widgets/load-error';
import { QuickStartCard } from '../../shared/widgets/quick-start-card';
import { AddEditDishScreen } from './add-edit-dish-screen';
import type { AddEditDishResult } from './add-edit-dish-screen';
import { CategoryFilterBar } from './category-filter-bar';
import { DishRows } from './dish-rows';
import { dishSortProvider } from './dish-sort-provider';
import { isEditModeProvider } from './is-edit-mode-provider';
import { LinkAccountButton } from './link-account-button';
import { selectedCategoriesProvider } from './selected-categories-provider';
import { useDeleteDish } from './use-delete-dish';
import { HintTooltip } from '../../shared/widgets/hint-tooltip';
import { shownDishes } from './shown-dishes';
import { CentredProgress } from '../../shared/widgets/centred-progress';
import { AppBarTitle } from '../../shared/widgets/sync-status';

const inactiveGrey = grey[500];
/** Kept for screen readers while the search field takes the title's place. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
/** Height the category section keeps while the categories load, so the list does not jump. */
const categoryBandHeight = 50;

/** The catalogue: filter, sort, like, delete and open dishes for editing. */
export function DishListScreen() {
  const l10n = useL10n();
  const services = useServices();
  // Needed for reading the selection at the moment a category deletion reports back. The value
  // from useAtomValue below belongs to one render and could be out of date by then.
  const store = useStore();
  const { push } = usePageStack();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  // Three paths end in deleteWithUndo: the bin, a swipe and the editor's "delete" result. They
  // differ only in who asks first: confirmDeletion for the bin, the editor itself for its own
  // result, and nobody for a swipe.
  const { confirmDeletion, deleteWithUndo } = useDeleteDish();
  // One linking flag per screen instance, handed to the link button.
  const [linkingFlag] = useState(() => atom(false));

  // The two queries are judged separately further down: a failed dish query replaces the whole
  // body, whereas a failed category query only costs the filter bar.
  const dishesQuery = useQuery(dishesFutureProvider(services));
  const categoriesQuery = useQuery(categoriesFutureProvider(services));
  const { mutate: likeDish } = useMutation(likeDishMutation(services));
  const { mutate: deleteCategory } = useMutation(
    deleteCategoryMutation(services, (id) => {
      // A deleted category left in the selection would keep filtering with no chip to clear it.
      const selection = store.get(selectedCategoriesProvider);
      // Leaving early keeps the same Set in the atom, so deleting an unselected category does not
      // make the screen filter again.
      if (!selection.has(id)) return;
      // The selection is copied, not changed in place: jotai compares by identity, so storing the
      // same Set again would notify nobody. With A and B selected, deleting A stores a new Set
      // holding just B.
      const next = new Set(selection);
      next.delete(id);
      store.set(selectedCategoriesProvider, next);
    }),
  );
  const { mutate: restoreCategory } = useMutation(restoreCategoryMutation(services));
  // Subscribed here, unlike the store.get above, so that a change in the selection renders the
  // screen again with a freshly filtered list.
  const selected = useAtomValue(selectedCategoriesProvider);
  const isEditMode = useAtomValue(isEditModeProvider);
  const [sort, setSort] = useAtom(dishSortProvider);
  // null while the search field is closed.
  const [search, setSearch] = useState<string | null>(null);

  // Serves both adding and editing: called without a dish, the editor gets undefined. The await
  // lasts until the pushed page hands back its result. A "delete" result counts only when a dish
  // was passed in, since otherwise there is nothing to delete.
  const openEditor = useCallback(
    async (dish?: Dish) => {
      // The editor asks before it closes for a deletion; the list, which stays, carries it out.
      const result = await push<AddEditDishResult>(<AddEditDishScreen dish={dish} />);
      if (result === 'delete' && dish) deleteWithUndo(dish);
    },
    [push, deleteWithUndo],
  );

  // The dishes whose like is still on its way: a second tap on one of them counts nothing.
  const pendingLikes = useMutationState({
    filters: { mutationKey: dishMutationKeys.like, status: 'pending' },
    // Reduces each pending like to its dish id, so two likes under way give an array of two ids.
    // The variables of a mutation found through the cache are not typed, hence the narrowing; an
    // entry without an id becomes undefined.
    select: (mutation) => {
      const like = mutation.state.variables;
      return typeof like === 'object' && like !== null && 'id' in like ? like.id : undefined;
    },
  });
  // The ref lets onLike see the ids of the latest render without naming them as a dependency. Were
  // pendingLikes in the dependency list, onLike would change with every like sent and settled, and
  // every memoised row would render again.
  const pendingLikesRef = useRef(pendingLikes);
  pendingLikesRef.current = pendingLikes;
  const onLike = useCallback(
    (dish: Dish) => {
      // Checked before the haptic, so that an ignored tap gives no feedback either.
      if (pendingLikesRef.current.includes(dish.id)) return;
      lightImpact();
      // The heart and count have changed already; a failure takes them back and says so. A
      // filled heart takes the cook's own like back.
      const liked = !dish.isLiked;
      // The write carries the wanted state, not "toggle": tapping a filled heart sends liked:
      // false. That value is fixed at the tap, so a failure also picks the text for the direction
      // that was tried. Each accepted tap gets a key of its own.
      sendWrite(
        likeDish,
        { id: dish.id, name: dish.name, liked, idempotencyKey: newWriteId() },
        {
          onError: (error) => {
            reportError(error);
            showSnackBar(
              liked ? l10n.errorLikingDish : kitchenWriteTexts[l10n.localeName].errorUnlikingDish,
            );
          },
        },
      );
    },
    [likeDish, showSnackBar, l10n],
  );

  // Both deletions ask the same way; only true (the red "Delete") goes on.
  const askToDelete = useCallback(
    (title: string, message: string) =>
      showDialog<boolean>((close) => (
        <ConfirmDialog
          title={title}
          message={message}
          cancelLabel={l10n.cancel}
          confirmLabel={l10n.delete}
          destructive
          close={close}
        />
      )),
    [showDialog, l10n],
  );

  // The bin's path. It waits for the answer and stops there unless the cook agreed; afterwards it
  // is the same deletion with Undo that a swipe gets.
  const confirmDeleteDish = useCallback(
    async (dish: Dish) => {
      if (await confirmDeletion(dish)) deleteWithUndo(dish);
    },
    [confirmDeletion, deleteWithUndo],
  );

  // Asks, deletes, and offers Undo once the deletion has succeeded. Undo is a second write that
  // restores the category, not a cancelled first one, so it can fail by itself and has its own
  // message.
  const confirmDeleteCategory = useCallback(
    async (category: Category) => {
      const confirmed = await askToDelete(
        l10n.confirmDeleteCategoryTitle,
        l10n.confirmDeleteCategoryMessage(category.name),
      );
      if (confirmed !== true) return;
      // Shared by the deletion and its undo, so both name the same category. The idempotency key
      // is left out on purpose: these are two different writes, and under one key the restore
      // could pass for a repeat of the deletion.
      const write = { id: category.id, name: category.name };
      sendWrite(
        deleteCategory,
        { ...write, idempotencyKey: newWriteId() },
        {
          // Waiting for success keeps a restore from being sent while the deletion it reverses is
          // still under way.
          onSuccess: () =>
            showSnackBar(l10n.categoryDeleted(category.name), {
              label: l10n.undo,
              onAction: () =>
                sendWrite(
                  restoreCategory,
                  { ...write, idempotencyKey: newWriteId() },
                  { onError: () => showSnackBar(l10n.errorUndoing) },
                ),
            }),
          onError: () => showSnackBar(l10n.errorDeletingCategory),
        },
      );
    },
    [askToDelete, l10n, deleteCategory, restoreCategory, showSnackBar],
  );

  // These wrappers drop the promise, as the rows and the filter bar expect handlers that return
  // nothing. Being memoised, they also keep their identity between renders; inline arrows would
  // make every built row render again on each letter typed into the search field.
  const onDelete = useCallback((dish: Dish) => void confirmDeleteDish(dish), [confirmDeleteDish]);
  const onOpen = useCallback((dish: Dish) => void openEditor(dish), [openEditor]);
  const onDeleteCategory = useCallback(
    (category: Category) => void confirmDeleteCategory(category),
    [confirmDeleteCategory],
  );

  const dishes = dishesQuery.data;
  // The order of the branches matters. A reload that fails can leave older data in the query, and
  // with isError tested first the error and its retry button are shown then. Only undefined means
  // "still loading"; an empty array goes on to the last branch.
  let body;
  if (dishesQuery.isError) {
    body = (
      <Box sx={{ px: 3, py: 6 }}>
        <LoadError
          message={l10n.errorLoadingDishes}
          onRetry={() => void dishesQuery.refetch()}
          retrying={dishesQuery.isFetching}
        />
      </Box>
    );
  } else if (dishes === undefined) {
    body = <CentredProgress />;
  } else {
    // Both lists stay in use: shown fills the rows, while the unfiltered dishes tell an empty
    // catalogue from a filter that matches nothing. A closed search field (null) is passed on as
    // empty text.
    const shown = shownDishes(dishes, selected, sort, search ?? '');
    const categories = categoriesQuery.data;
    // Without categories there is nothing to filter by: no bar, but the list still shows. Offline
    // with none kept, none will come until the network does: no room is held for them.
    const categoriesWait = categories === undefined && categoriesQuery.fetchStatus === 'paused';
    // Three outcomes: nothing on an error or while paused, an empty box of the band's height while
    // loading, and the bar once categories are there. The bar receives all dishes, not the
    // filtered ones.
    const categorySection =
      categoriesQuery.isError || categoriesWait ? null : categories === undefined ? (
        <Box sx={{ height: categoryBandHeight }} />
      ) : (
        <CategoryFilterBar
          categories={categories}
          dishes={dishes}
          onDeleteCategory={onDeleteCategory}
        />
      );
    // The button switches between two orders: pressed while sorting by likes it sets none,
    // otherwise byLikes.
    const byLikes = sort === DishSortType.byLikes;
    // An empty catalogue is tested first and gets the quick start card, whatever is selected or
    // searched. With 5 dishes and none shown, the message depends on the cause: search text other
    // than spaces is named first, then the category selection.
    body = (
      <>
        {categorySection}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            pl: 2,
            pr: 1,
          }}
        >
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16 }}>
            {l10n.dishList}
          </Typography>
          <HintTooltip title={l10n.sortByLikes} disableInteractive>
            <IconButton
              aria-pressed={byLikes}
              onClick={() => setSort(byLikes ? DishSortType.none : DishSortType.byLikes)}
              sx={{ color: byLikes ? 'primary.main' : inactiveGrey }}
            >
              <SortIcon />
            </IconButton>
          </HintTooltip>
        </Box>
        {dishes.length === 0 ? (
          <>
            <Box sx={{ px: 3, py: 2, textAlign: 'center' }}>
              <Typography>{l10n.noDishesYet}</Typography>
            </Box>
            <Box sx={{ px: 2, pb: 2 }}>
              <QuickStartCard onAddOwn={() => void openEditor()} />
            </Box>
          </>
        ) : shown.length === 0 ? (
          <CentredText
            text={
              (search ?? '').trim() !== ''
                ? l10n.noDishesMatchSearch
                : selected.size === 0
                  ? l10n.noDishesYet
                  : l10n.noMatchingDishes
            }
          />
        ) : (
          <DishRows
            dishes={shown}
            isEditMode={isEditMode}
            onOpen={onOpen}
            onLike={onLike}
            onDelete={onDelete}
            onSwipeAway={deleteWithUndo}
          />
        )}
      </>
    );
  }

  // The app bar stands outside body, so going back, searching and adding a dish stay possible
  // while the dishes load or after they failed to.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton />
          {search === null ? (
            <>
              <AppBarTitle indent>{l10n.myDishes}</AppBarTitle>
              <HintTooltip title={l10n.searchDishes} disableInteractive>
                <IconButton
                  color="inherit"
                  aria-label={l10n.searchDishes}
                  onClick={() => setSearch('')}
                >
                  <SearchIcon />
                </IconButton>
              </HintTooltip>
            </>
          ) : (
            <>
              <Typography variant="h6" component="h1" sx={visuallyHidden}>
                {l10n.myDishes}
              </Typography>
              <InputBase
                autoFocus
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                onKeyDown={(event) => {
                  // Does the same as the close button: null closes the field and drops the text,
                  // so the list is no longer searched. Emptying the field by hand gives ''
                  // instead, which keeps it open.
                  if (event.key === 'Escape') setSearch(null);
                }}
                placeholder={l10n.searchDishes}
                inputProps={{ 'aria-label': l10n.searchDishes, type: 'search' }}
                sx={{
                  flexGrow: 1,
                  ml: 1,
                  color: 'inherit',
                  minWidth: 0,
                  // The close button beside it clears and closes; the browser's own clear is one too many.
                  '& input::-webkit-search-cancel-button': { display: 'none' },
                }}
              />
              <HintTooltip title={l10n.closeSearch} disableInteractive>
                <IconButton
                  color="inherit"
                  aria-label={l10n.closeSearch}
                  onClick={() => setSearch(null)}
                >
                  <CloseIcon />
                </IconButton>
              </HintTooltip>
            </>
          )}
          <LinkAccountButton linkingFlag={linkingFlag} />
          <HintTooltip title={l10n.addDish} disableInteractive>
            <IconButton color="inherit" edge="end" onClick={() => void openEditor()}>
              <AddIcon />
            </IconButton>
          </HintTooltip>
        </Toolbar>
      </AppBar>
      <Box component="main">{body}</Box>
    </Box>
  );
}

/**
 * Stands where the rows would be when there are dishes but none pass the filters; the spacing
 * matches the load error's box.
 */
function CentredText({ text }: { text: string }) {
  return (
    <Box sx={{ px: 3, py: 6, textAlign: 'center' }}>
      <Typography>{text}</Typography>
    </Box>
  );
}
