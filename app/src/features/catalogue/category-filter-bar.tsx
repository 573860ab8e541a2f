/*
 * Narrows the catalogue by category and, in manage mode, offers renaming and deleting on the same
 * chips. The selection and the mode are held in jotai atoms, not in component state, so whatever
 * reads those atoms follows a change made here. A tap on a chip either replaces the selected set
 * or hands the chip's element up to the bar, which hangs its one shared menu from it. A choice in
 * that menu is stored first and runs only when the menu's exit transition has ended, while a
 * chip's delete icon calls the deletion callback directly.
 */
import { useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import { Box, Button, Chip, ListItemIcon, Menu, MenuItem, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { useAtom } from 'jotai';
import type { Category } from '../../core/models/category';
import type { Dish } from '../../core/models/dish';
import { useDialog } from '../../core/navigation/use-dialog';
import { useL10n } from '../../l10n/use-l10n';
import { destructiveRed } from '../../shared/colors';
import { categoryCounts } from './category-counts';
import { isEditModeProvider } from './is-edit-mode-provider';
import { RenameCategoryDialog } from './rename-category-dialog';
import { selectedCategoriesProvider } from './selected-categories-provider';

/**
 * Colours the empty text in light mode only; dark mode takes the theme's secondary text colour
 * instead.
 */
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
  const showDialog = useDialog();
  const [isEditMode, setEditMode] = useAtom(isEditModeProvider);
  // Looked up by category id below. An id without an entry falls back to 0, so a category that no
  // dish carries still shows a number.
  const counts = categoryCounts(dishes);
  // The chip whose menu is open in manage mode, with the element it hangs from.
  const [menu, setMenu] = useState<{ category: Category; anchor: HTMLElement } | null>(null);

  // A menu item's dialog opens once the menu has gone: two modals crossing leave the page hidden
  // from assistive technology.
  const afterMenu = useRef<(() => void) | null>(null);
  // The action is stored before the menu starts to close, so that onExited finds it. Dismissing
  // the menu goes through onClose, which stores nothing, so nothing runs afterwards.
  const choose = (action: () => void) => {
    afterMenu.current = action;
    setMenu(null);
  };
  // The category is captured at the click, so it is still at hand after choose has reset the menu
  // state to null.
  const rename = (category: Category) =>
    choose(
      () =>
        void showDialog<boolean>((close) => (
          <RenameCategoryDialog category={category} close={close} />
        )),
    );
  // Ends in the same callback as the chip's delete icon, only later, once the menu has gone.
  const remove = (category: Category) => choose(() => onDeleteCategory(category));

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
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2, pt: 2, pb: 1 }}>
          {categories.map((category) => (
            <CategoryChip
              key={category.id}
              category={category}
              count={counts.get(category.id) ?? 0}
              isEditMode={isEditMode}
              deleteLabel={l10n.deleteNamed(category.name)}
              menuOpen={menu?.category.id === category.id}
              onDelete={() => onDeleteCategory(category)}
              onOpenMenu={(anchor) => setMenu({ category, anchor })}
            />
          ))}
        </Box>
      )}
      <Menu
        open={menu !== null && isEditMode}
        anchorEl={menu?.anchor}
        onClose={() => setMenu(null)}
        slotProps={{
          transition: {
            // Runs after every way of closing the menu. The ref is emptied before the action is
            // called, so closing the menu later without a choice cannot repeat an earlier one.
            onExited: () => {
              const action = afterMenu.current;
              afterMenu.current = null;
              action?.();
            },
          },
        }}
      >
        <MenuItem onClick={() => menu && rename(menu.category)}>
          <ListItemIcon>
            <EditOutlinedIcon fontSize="small" />
          </ListItemIcon>
          {l10n.renameCategory}
        </MenuItem>
        <MenuItem onClick={() => menu && remove(menu.category)} sx={{ color: destructiveRed }}>
          <ListItemIcon sx={{ color: 'inherit' }}>
            <DeleteOutlinedIcon fontSize="small" />
          </ListItemIcon>
          {l10n.delete}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Reads and writes the shared selection itself, but leaves the menu and the deletion to the bar
 * through its callbacks.
 */
function CategoryChip({
  category,
  count,
  isEditMode,
  deleteLabel,
  menuOpen,
  onDelete,
  onOpenMenu,
}: {
  category: Category;
  count: number;
  isEditMode: boolean;
  /**
   * Title of the delete icon. It names the category, so that the icons of several chips can be
   * told apart.
   */
  deleteLabel: string;
  /**
   * Feeds aria-expanded only, and only in manage mode; the menu itself belongs to the bar.
   */
  menuOpen: boolean;
  onDelete: () => void;
  onOpenMenu: (anchor: HTMLElement) => void;
}) {
  const [selected, setSelected] = useAtom(selectedCategoriesProvider);
  const isSelected = selected.has(category.id);

  const toggle = (event: MouseEvent<HTMLElement>) => {
    // In manage mode a tap opens the chip's menu instead of changing the filter; the chip still
    // shows its selection.
    if (isEditMode) {
      // currentTarget is the chip, even when the tap landed on its label or icon, so the menu
      // hangs from the whole chip.
      onOpenMenu(event.currentTarget);
      return;
    }
    // A copy, because jotai compares the old and new value by identity: changing the held set in
    // place and setting it again would not cause a render. With {soup} selected, a tap on quick
    // gives {soup, quick}, and a further tap on soup leaves {quick}.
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
      aria-haspopup={isEditMode ? 'menu' : undefined}
      aria-expanded={isEditMode ? menuOpen : undefined}
      onClick={toggle}
      onDelete={isEditMode ? onDelete : undefined}
      deleteIcon={
        isEditMode ? <CancelIcon titleAccess={deleteLabel} sx={{ fontSize: 18 }} /> : undefined
      }
    />
  );
}
