import { useState } from 'react';
import { controlTexts } from '../../core/platform/control-texts';
import { BackButton } from '../../core/navigation/back-button';
import type { FormEvent } from 'react';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Category } from '../../core/models/category';
import { ingredientLimits, ingredientsOf } from '../../core/models/dish';
import type { Dish } from '../../core/models/dish';
import type { Close } from '../../core/navigation/use-dialog';
import { useDialog } from '../../core/navigation/use-dialog';
import { useLeaveGuard } from '../../core/navigation/leave-guard';
import { ConfirmDialog } from '../../shared/widgets/confirm-dialog';
import { usePageStack } from '../../core/navigation/page-stack';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { reportError } from '../../core/platform/report-error';
import { addCategoryMutation } from './api/category-mutations';
import { categoriesFutureProvider } from './api/category-queries';
import { saveDishMutation } from './api/dish-mutations';
import { newWriteId, sendWrite } from '../../core/services/write-queue';
import { useServices } from '../../core/services/use-services';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { ingredientTexts } from '../../l10n/ingredient-texts';
import { useL10n } from '../../l10n/use-l10n';
import { readIngredientLines } from './ingredient-lines';
import type { IngredientLines } from './ingredient-lines';
import { useDeleteDish } from './use-delete-dish';

/**
 * Whether a dish is given decides the title, the first values, the form id and the isNew flag of
 * the save.
 */
export interface AddEditDishScreenProps {
  /** The dish to edit; without one the screen adds a new dish. */
  readonly dish?: Dish;
}

/**
 * What the screen closes with: "delete" once the user has confirmed deleting the dish, which the
 * screen that opened it then deletes (and offers to undo); nothing otherwise.
 */
export type AddEditDishResult = 'delete';

/** The form that adds a dish or changes one, and creates categories on the way. */
export function AddEditDishScreen({ dish }: AddEditDishScreenProps) {
  const l10n = useL10n();
  const services = useServices();
  const { pop } = usePageStack();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  const categoriesQuery = useQuery(categoriesFutureProvider(services));
  // The catalogue reloads once the dish is saved, whether or not this screen is still there.
  const saveDish = useMutation(saveDishMutation(services));
  const { confirmDeletion } = useDeleteDish();

  // First values only: later rebuilds (a reloaded dish list) must not reset what the user typed.
  const [name, setName] = useState(() => dish?.name ?? '');
  const [notes, setNotes] = useState(() => dish?.notes ?? '');
  const [initialIngredients] = useState(() => (dish ? ingredientsOf(dish) : []).join('\n'));
  const [ingredients, setIngredients] = useState(initialIngredients);
  const [ingredientsError, setIngredientsError] = useState<string | null>(null);
  // A Set keeps insertion order: the dish's own categories first, then those picked later.
  const [selectedCategoryIds, setSelectedCategoryIds] = useState<ReadonlySet<string>>(
    () => new Set(dish?.categories.map((category) => category.id) ?? []),
  );
  const [nameError, setNameError] = useState<string | null>(null);

  // Going back with unsaved changes asks first; leaving after a save, or while one runs, does not.
  const [initialCategoryIds] = useState(
    () => dish?.categories.map((category) => category.id) ?? [],
  );
  const changed =
    name !== (dish?.name ?? '') ||
    notes !== (dish?.notes ?? '') ||
    ingredients !== initialIngredients ||
    selectedCategoryIds.size !== initialCategoryIds.length ||
    initialCategoryIds.some((id) => !selectedCategoryIds.has(id));
  useLeaveGuard(() => {
    if (!changed || saveDish.isPending) return true;
    return showDialog<boolean>((close) => (
      <ConfirmDialog
        title={l10n.discardChangesTitle}
        message={l10n.discardChangesMessage}
        cancelLabel={l10n.keepEditing}
        confirmLabel={l10n.discard}
        destructive
        close={close}
      />
    )).then((discard) => discard === true);
  });

  const toggleCategory = (id: string) => {
    setSelectedCategoryIds((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  const submit = () => {
    const lines = readIngredientLines(ingredients);
    const linesError = ingredientLinesError(l10n, lines);
    setIngredientsError(linesError);
    // Only an empty name fails: blanks are a name the user chose.
    if (name === '') {
      setNameError(l10n.dishNameCannotBeEmpty);
      return;
    }
    setNameError(null);
    if (lines.kind !== 'lines') return;
    // A second tap while a save runs would create the dish twice; it is ignored instead.
    if (saveDish.isPending) return;
    sendWrite(
      saveDish.mutate,
      {
        id: dish?.id ?? newWriteId(),
        isNew: dish === undefined,
        name,
        notes,
        categoryIds: [...selectedCategoryIds],
        ingredients: lines.lines,
        idempotencyKey: newWriteId(),
      },
      { onSuccess: () => pop(), onError: () => showSnackBar(l10n.operationFailed) },
    );
  };

  const askToDelete = async (editing: Dish) => {
    // The same question as the list's bin; the list then deletes it, with Undo, once this is gone.
    if (await confirmDeletion(editing)) pop('delete' satisfies AddEditDishResult);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  const showAddCategoryDialog = () => {
    void showDialog<void>((close) => (
      <AddCategoryDialog
        l10n={l10n}
        close={close}
        onCreated={(category) =>
          setSelectedCategoryIds((current) => new Set(current).add(category.id))
        }
      />
    ));
  };

  const categories = categoriesQuery.data;
  let categoryArea;
  if (categoriesQuery.isError) {
    categoryArea = <Typography>{l10n.errorLoadingCategories}</Typography>;
  } else if (categories === undefined) {
    categoryArea = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    categoryArea = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}>
        {categories.map((category) => {
          const isSelected = selectedCategoryIds.has(category.id);
          return (
            <Chip
              key={category.id}
              label={category.name}
              color={isSelected ? 'primary' : 'default'}
              variant={isSelected ? 'filled' : 'outlined'}
              icon={isSelected ? <CheckIcon /> : undefined}
              aria-pressed={isSelected}
              onClick={() => toggleCategory(category.id)}
            />
          );
        })}
        <Chip
          icon={<AddIcon sx={{ fontSize: 16 }} />}
          label={l10n.addCategory}
          onClick={showAddCategoryDialog}
        />
      </Box>
    );
  }

  const formId = dish === undefined ? 'add-dish-form' : `edit-dish-form-${dish.id}`;

  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, ml: 1 }} noWrap>
            {dish === undefined ? l10n.addDish : l10n.editDish}
          </Typography>
          <IconButton
            color="inherit"
            edge="end"
            type="submit"
            form={formId}
            aria-label={controlTexts(l10n.localeName).save}
            aria-busy={saveDish.isPending}
          >
            {saveDish.isPending ? (
              <CircularProgress
                size={24}
                color="inherit"
                aria-label={controlTexts(l10n.localeName).save}
              />
            ) : (
              <SaveIcon />
            )}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main">
        <Box
          component="form"
          id={formId}
          noValidate
          onSubmit={onSubmit}
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <TextField
            label={l10n.dishName}
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={nameError !== null}
            helperText={nameError ?? undefined}
            fullWidth
          />
          <TextField
            label={l10n.notesOptional}
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
            fullWidth
          />
          <TextField
            label={ingredientTexts[l10n.localeName].ingredients}
            value={ingredients}
            onChange={(event) => setIngredients(event.target.value)}
            error={ingredientsError !== null}
            helperText={ingredientsError ?? ingredientTexts[l10n.localeName].ingredientsHelper}
            multiline
            minRows={3}
            maxRows={12}
            fullWidth
          />
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16, mt: 1 }}>
            {l10n.selectCategory}
          </Typography>
          {categoryArea}
          {dish !== undefined && (
            <Box sx={{ mt: 3 }}>
              <Button
                color="error"
                variant="outlined"
                startIcon={<DeleteOutlinedIcon />}
                onClick={() => void askToDelete(dish)}
              >
                {l10n.deleteDish}
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** Why the ingredient lines cannot be saved, in the user's language; null when they can. */
function ingredientLinesError(l10n: AppLocalizations, lines: IngredientLines): string | null {
  const texts = ingredientTexts[l10n.localeName];
  if (lines.kind === 'tooMany')
    return texts.tooManyIngredients(ingredientLimits.lines, lines.count);
  if (lines.kind === 'tooLong') {
    return texts.ingredientLineTooLong(lines.line, ingredientLimits.lineLength);
  }
  return null;
}

/** Creates a category under the name exactly as typed; the new category is selected at once. */
function AddCategoryDialog({
  l10n,
  close,
  onCreated,
}: {
  l10n: AppLocalizations;
  close: Close<void>;
  /**
   * Gets the category the backend answered with or, without one, the category that was sent.
   */
  onCreated: (category: Category) => void;
}) {
  const [text, setText] = useState('');
  const addCategory = useMutation(addCategoryMutation(useServices()));
  const queryClient = useQueryClient();

  const add = () => {
    // An empty name is ignored silently and the dialog stays open.
    if (text === '') return;
    // Under the client's id, the category is the same before and after the backend has it; a
    // name the user has already is that category.
    const known = queryClient
      .getQueryData<readonly Category[]>(categoriesFutureProvider.queryKey)
      ?.find((category) => category.name === text);
    // With Soups cached under the id soup, typing Soups sends soup again, while soups differs in
    // case and gets a new id. A list that is not loaded yet gives no match, so the id is new then
    // too.
    const category = known ?? { id: newWriteId(), name: text };
    sendWrite(
      addCategory.mutate,
      { ...category, idempotencyKey: newWriteId() },
      {
        onSuccess: (answered) => {
          onCreated(answered ?? category);
          close();
        },
        // The dialog stays open with the typed name, so the user can try again.
        onError: reportError,
      },
    );
  };

  // The dialog is open for as long as it is mounted; Escape, a click on the backdrop and Cancel
  // all end it through close without creating anything.
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{l10n.addNewCategory}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={l10n.categoryName}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // The field is in no form of its own, so Enter would do nothing here unless it is
            // handled by hand.
            if (event.key === 'Enter') {
              event.preventDefault();
              add();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': l10n.categoryName } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={add}>
          {l10n.add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
