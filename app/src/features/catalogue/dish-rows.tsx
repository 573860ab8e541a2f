import { memo, useEffect, useRef, useState } from 'react';
import {
  Box,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { grey, red } from '@mui/material/colors';
import DeleteIcon from '@mui/icons-material/Delete';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import type { Dish } from '../../core/models/dish';
import { daysSinceEaten } from '../../core/models/days-since';
import { useL10n } from '../../l10n/use-l10n';
import { HintTooltip } from '../../shared/widgets/hint-tooltip';
import { SwipeToDelete } from '../../shared/widgets/swipe-to-delete';

const likedRed = red[500];
const mutedGrey = grey[500];
/** Rows added per step as the end of the list nears the viewport. */
const rowsPerChunk = 40;
/** How far below the visible area the next chunk starts being built. */
const lookAheadPx = 800;
/** A row's usual height, reserved for rows the browser skips painting off screen. */
const estimatedRowHeightPx = 64;

export interface DishRowsProps {
  readonly dishes: readonly Dish[];
  readonly isEditMode: boolean;
  readonly onOpen: (dish: Dish) => void;
  readonly onLike: (dish: Dish) => void;
  /** The bin: asks first. */
  readonly onDelete: (dish: Dish) => void;
  /** A row swiped away to the left: deleted at once, with Undo. */
  readonly onSwipeAway: (dish: Dish) => void;
}

/**
 * The dish rows, built chunk by chunk as the user scrolls towards the end, so a long catalogue
 * opens at once and scrolls smoothly; rows off screen also skip layout and paint.
 */
export function DishRows({
  dishes,
  isEditMode,
  onOpen,
  onLike,
  onDelete,
  onSwipeAway,
}: DishRowsProps) {
  const [builtCount, setBuiltCount] = useState(rowsPerChunk);
  const sentinel = useRef<HTMLLIElement>(null);
  const hasMore = builtCount < dishes.length;

  useEffect(() => {
    const target = sentinel.current;
    if (!hasMore || target === null) return;
    // Observed afresh after each chunk: the first report tells whether the end is still near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setBuiltCount((count) => count + rowsPerChunk);
        }
      },
      { root: scrollParentOf(target), rootMargin: `0px 0px ${lookAheadPx}px 0px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [builtCount, hasMore]);

  return (
    <List disablePadding>
      {dishes.slice(0, builtCount).map((dish) => (
        <DishRow
          key={dish.id}
          dish={dish}
          isEditMode={isEditMode}
          onOpen={onOpen}
          onLike={onLike}
          onDelete={onDelete}
          onSwipeAway={onSwipeAway}
        />
      ))}
      {hasMore && <li ref={sentinel} aria-hidden style={{ height: 1 }} />}
    </List>
  );
}

/** The nearest ancestor that scrolls, or null for the viewport. */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

interface DishRowProps {
  readonly dish: Dish;
  readonly isEditMode: boolean;
  readonly onOpen: (dish: Dish) => void;
  readonly onLike: (dish: Dish) => void;
  readonly onDelete: (dish: Dish) => void;
  readonly onSwipeAway: (dish: Dish) => void;
}

// A reload keeps the objects of unchanged dishes (structural sharing), so their rows are not rebuilt.
const DishRow = memo(function DishRow({
  dish,
  isEditMode,
  onOpen,
  onLike,
  onDelete,
  onSwipeAway,
}: DishRowProps) {
  const l10n = useL10n();
  const days = daysSinceEaten(dish, new Date());
  const text = (
    <ListItemText
      primary={<span data-testid="dish-name">{dish.name}</span>}
      secondary={
        <Box component="span" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
          {dish.categories.map((category) => (
            <Box component="span" key={category.id} sx={{ fontSize: 12, color: mutedGrey }}>
              {category.name}
            </Box>
          ))}
          <Box
            component="span"
            data-testid="dish-last-eaten"
            sx={{ fontSize: 12, color: 'text.secondary' }}
          >
            {days === null ? l10n.neverEaten : l10n.eatenDaysAgo(days)}
          </Box>
        </Box>
      }
      slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
    />
  );

  const trailing = isEditMode ? (
    <HintTooltip title={l10n.deleteNamed(dish.name)} disableInteractive>
      <IconButton
        edge="end"
        aria-label={l10n.deleteNamed(dish.name)}
        onClick={() => onDelete(dish)}
        sx={{ color: 'error.main' }}
      >
        <DeleteIcon />
      </IconButton>
    </HintTooltip>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <HintTooltip title={l10n.yes} disableInteractive>
        <IconButton
          aria-label={l10n.likeDish(dish.name)}
          aria-pressed={dish.isLiked}
          onClick={() => onLike(dish)}
          sx={{ color: dish.isLiked ? likedRed : mutedGrey }}
        >
          {dish.isLiked ? <FavoriteIcon /> : <FavoriteBorderIcon />}
        </IconButton>
      </HintTooltip>
      {dish.likeCount > 0 && (
        <Typography component="span" sx={{ fontSize: 12, color: mutedGrey, minWidth: 16 }}>
          {dish.likeCount}
        </Typography>
      )}
    </Box>
  );

  return (
    <li
      style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${estimatedRowHeightPx}px` }}
    >
      <SwipeToDelete onDelete={() => onSwipeAway(dish)}>
        <ListItem
          component="div"
          disablePadding
          secondaryAction={trailing}
          // Opaque, so a swipe slides the row over the red behind it.
          sx={{ bgcolor: 'background.default' }}
        >
          {isEditMode ? (
            // Manage mode: the row opens nothing, only its bin acts.
            <Box sx={{ pl: 2, py: 0.75, flex: 1, minWidth: 0, pr: 7 }}>{text}</Box>
          ) : (
            // Room on the right for the heart and a count of a few digits.
            <ListItemButton onClick={() => onOpen(dish)} sx={{ pr: 10 }}>
              {text}
            </ListItemButton>
          )}
        </ListItem>
      </SwipeToDelete>
    </li>
  );
});
