import { useRef, useState } from 'react';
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
import SaveIcon from '@mui/icons-material/Save';
import { useQuery } from '@tanstack/react-query';
import { useContainer } from '../../container';
import type { Category } from '../../core/models/category';
import type { Dish } from '../../core/models/dish';
import type { Close } from '../../core/navigation/use-dialog';
import { useDialog } from '../../core/navigation/use-dialog';
import { useIsMounted } from '../../core/navigation/use-is-mounted';
import { usePageStack } from '../../core/navigation/page-stack';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import {
  categoriesFutureProvider,
  categoryServiceProvider,
} from '../../core/services/category-service';
import type { ProviderRef } from '../../core/services/provider-ref';
import { dishesFutureProvider, dishServiceProvider } from '../../core/services/dish-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';

export interface AddEditDishScreenProps {
  /** The dish to edit; without one the screen adds a new dish. */
  readonly dish?: Dish;
}

/** The form that adds a dish or changes one, and creates categories on the way. */
export function AddEditDishScreen({ dish }: AddEditDishScreenProps) {
  const l10n = useL10n();
  const ref = useContainer();
  const { pop } = usePageStack();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  const isMounted = useIsMounted();
  const categoriesQuery = useQuery(categoriesFutureProvider);

  // First values only: later rebuilds (a reloaded dish list) must not reset what the user typed.
  const [name, setName] = useState(() => dish?.name ?? '');
  const [notes, setNotes] = useState(() => dish?.notes ?? '');
  // A Set keeps insertion order: the dish's own categories first, then those picked later.
  const [selectedCategoryIds, setSelectedCategoryIds] = useState<ReadonlySet<string>>(
    () => new Set(dish?.categories.map((category) => category.id) ?? []),
  );
  const [nameError, setNameError] = useState<string | null>(null);
  // A second tap while a save runs would create the dish twice; it is ignored instead.
  const submitting = useRef(false);

  const toggleCategory = (id: string) => {
    setSelectedCategoryIds((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  const submit = async () => {
    // Only an empty name fails: blanks are a name the user chose.
    if (name === '') {
      setNameError(l10n.dishNameCannotBeEmpty);
      return;
    }
    setNameError(null);
    if (submitting.current) return;
    submitting.current = true;
    const service = ref.store.get(dishServiceProvider);
    const categoryIds = [...selectedCategoryIds];
    try {
      if (dish === undefined) await service.addDish(name, notes, categoryIds);
      else await service.updateDish(dish.id, name, notes, categoryIds);
    } catch {
      submitting.current = false;
      if (isMounted()) showSnackBar(l10n.operationFailed);
      return;
    }
    submitting.current = false;
    // The dish changed on the backend whether or not this screen is still there.
    void ref.queryClient.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
    if (isMounted()) pop();
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  const showAddCategoryDialog = () => {
    void showDialog<void>((close) => (
      <AddCategoryDialog
        l10n={l10n}
        containerRef={ref}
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
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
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
          >
            <SaveIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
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
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16, mt: 1 }}>
          {l10n.selectCategory}
        </Typography>
        {categoryArea}
      </Box>
    </Box>
  );
}

/** Creates a category under the name exactly as typed; the new category is selected at once. */
function AddCategoryDialog({
  l10n,
  containerRef,
  close,
  onCreated,
}: {
  l10n: AppLocalizations;
  containerRef: ProviderRef;
  close: Close<void>;
  onCreated: (category: Category) => void;
}) {
  const [text, setText] = useState('');

  const add = async () => {
    if (text === '') return;
    let category: Category;
    try {
      category = await containerRef.store.get(categoryServiceProvider).addCategory(text);
    } catch {
      // The dialog stays open with the typed name, so the user can try again.
      return;
    }
    onCreated(category);
    void containerRef.queryClient.invalidateQueries({
      queryKey: categoriesFutureProvider.queryKey,
    });
    close();
  };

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
            if (event.key === 'Enter') {
              event.preventDefault();
              void add();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': l10n.categoryName } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={() => void add()}>
          {l10n.add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
