import { Box, Button, Chip, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import { useAtom } from 'jotai';
import type { Category } from '../../core/models/category';
import type { Dish } from '../../core/models/dish';
import { useL10n } from '../../l10n/use-l10n';
import { categoryCounts } from './category-counts';
import { isEditModeProvider } from './is-edit-mode-provider';
import { selectedCategoriesProvider } from './selected-categories-provider';

const hintGrey = grey[600];

export interface CategoryFilterBarProps {
  readonly categories: readonly Category[];
  /** The complete dish list, not narrowed by the selection: the counts come from it. */
  readonly dishes: readonly Dish[];
  /** Asks for and carries out the deletion of one category (manage mode). */
  readonly onDeleteCategory: (category: Category) => void;
}

/** The category chips with their dish counts, and the toggle of the catalogue's manage mode. */
export function CategoryFilterBar({
  categories,
  dishes,
  onDeleteCategory,
}: CategoryFilterBarProps) {
  const l10n = useL10n();
  const [isEditMode, setEditMode] = useAtom(isEditModeProvider);
  const counts = categoryCounts(dishes);

  return (
    <Box component="section" aria-label={l10n.categoryFilter} sx={{ px: 2, pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16 }}>
          {l10n.categoryFilter}
        </Typography>
        <Button onClick={() => setEditMode(!isEditMode)}>
          {isEditMode ? l10n.done : l10n.manage}
        </Button>
      </Box>
      {categories.length === 0 ? (
        <Typography
          sx={(theme) => ({
            color: theme.palette.mode === 'dark' ? 'text.secondary' : hintGrey,
            fontSize: 14,
            pb: 1,
          })}
        >
          {l10n.noCategoriesYet}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 1 }}>
          {categories.map((category) => (
            <CategoryChip
              key={category.id}
              category={category}
              count={counts.get(category.id) ?? 0}
              isEditMode={isEditMode}
              deleteLabel={l10n.delete}
              onDelete={() => onDeleteCategory(category)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

function CategoryChip({
  category,
  count,
  isEditMode,
  deleteLabel,
  onDelete,
}: {
  category: Category;
  count: number;
  isEditMode: boolean;
  deleteLabel: string;
  onDelete: () => void;
}) {
  const [selected, setSelected] = useAtom(selectedCategoriesProvider);
  const isSelected = selected.has(category.id);

  const toggle = () => {
    // In manage mode a tap must not change the filter; the chip still shows its selection.
    if (isEditMode) return;
    const next = new Set(selected);
    if (isSelected) next.delete(category.id);
    else next.add(category.id);
    setSelected(next);
  };

  return (
    <Chip
      label={`${category.name} (${count})`}
      color={isSelected ? 'primary' : 'default'}
      variant={isSelected ? 'filled' : 'outlined'}
      icon={isSelected ? <CheckIcon /> : undefined}
      aria-pressed={isSelected}
      onClick={toggle}
      onDelete={isEditMode ? onDelete : undefined}
      deleteIcon={
        isEditMode ? <CancelIcon titleAccess={deleteLabel} sx={{ fontSize: 18 }} /> : undefined
      }
    />
  );
}
