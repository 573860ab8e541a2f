import CheckIcon from '@mui/icons-material/Check';
import { Box, Button, Chip, CircularProgress, Paper, Typography } from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useAtom } from 'jotai';
import { useEffect, useId, useRef } from 'react';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { reportError } from '../../core/platform/report-error';
import { addDishesBatchMutation } from '../../features/catalogue/api/add-dishes-batch-mutation';
import type { NewDishByCategoryNames } from '../../core/services/dish-service';
import { newWriteId, sendWrite, writesAreQueued } from '../../core/services/write-queue';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import { chosenStartersProvider } from '../starters/chosen-starters-provider';
import { loadStarterIngredients, starterCategories } from '../starters/starter-dishes';
import type { StarterCategory } from '../starters/starter-dishes';

export interface QuickStartCardProps {
  /** Opens the page to type a dish of one's own. */
  readonly onAddOwn: () => void;
}

/** The chosen starters in the order shown, each name once, under the first category naming it. */
function chosenDishes(
  categories: readonly StarterCategory[],
  chosen: ReadonlySet<string>,
): Omit<NewDishByCategoryNames, 'ingredients'>[] {
  const seen = new Set<string>();
  const dishes: Omit<NewDishByCategoryNames, 'ingredients'>[] = [];
  for (const category of categories) {
    for (const name of category.dishes) {
      if (!chosen.has(name) || seen.has(name)) continue;
      seen.add(name);
      dishes.push({ name, categoryNames: [category.name] });
    }
  }
  return dishes;
}

/**
 * Common dishes to tick for an empty catalogue, added with their categories in one tap. The
 * screens show it only while the user has no dish; once the batch lands, the dishes take its place.
 */
export function QuickStartCard({ onAddOwn }: QuickStartCardProps) {
  const l10n = useL10n();
  const services = useServices();
  const showSnackBar = useSnackBar();
  const categories = starterCategories(l10n.localeName);
  const id = useId();
  const [chosen, setChosen] = useAtom(chosenStartersProvider);
  const { mutate, isPending } = useMutation(addDishesBatchMutation(services));

  const toggle = (name: string) =>
    setChosen((current) => {
      const next = new Set(current);
      if (!next.delete(name)) next.add(name);
      return next;
    });

  const dishes = chosenDishes(categories, chosen);
  const ingredients = useRef<Promise<(dish: string) => readonly string[]> | null>(null);
  useEffect(() => {
    ingredients.current = loadStarterIngredients(l10n.localeName);
    ingredients.current.catch(reportError);
  }, [l10n.localeName]);
  // Set from a tap until its batch is sent, while the ingredients may still be on their way.
  const adding = useRef(false);
  const add = async () => {
    // Disabled while a batch runs, so a second tap sends nothing.
    if (isPending || adding.current || dishes.length === 0) return;
    adding.current = true;
    let ingredientsOf: (dish: string) => readonly string[];
    try {
      ingredientsOf = await (ingredients.current ?? loadStarterIngredients(l10n.localeName));
    } catch (error) {
      reportError(error);
      showSnackBar(l10n.errorAddingStarterDishes);
      return;
    } finally {
      adding.current = false;
    }
    sendWrite(
      mutate,
      {
        dishes: dishes.map((dish) => ({
          ...dish,
          ingredients: ingredientsOf(dish.name),
          id: newWriteId(),
        })),
        idempotencyKey: newWriteId(),
        // The card gives way to the dishes at once only when they wait for the network; online it
        // stays, spinning, so a failure can still be told on it.
        showAtOnce: writesAreQueued(),
      },
      {
        onSuccess: () => setChosen(new Set()),
        onError: (error) => {
          reportError(error);
          showSnackBar(l10n.errorAddingStarterDishes);
        },
      },
    );
  };

  return (
    <Paper
      component="section"
      variant="outlined"
      aria-labelledby={`${id}-title`}
      sx={{ width: '100%', borderRadius: 3, overflow: 'clip' }}
    >
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography id={`${id}-title`} component="h2" sx={{ fontWeight: 'bold', fontSize: 18 }}>
          {l10n.quickStartTitle}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>{l10n.quickStartSubtitle}</Typography>
      </Box>
      {categories.map((category, index) => (
        <Box
          key={category.name}
          role="group"
          aria-labelledby={`${id}-${index}`}
          sx={{ px: 2, pt: 2 }}
        >
          <Typography
            id={`${id}-${index}`}
            component="h3"
            sx={{ fontSize: 14, fontWeight: 'bold', color: 'text.secondary', mb: 1 }}
          >
            {category.name}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}>
            {category.dishes.map((name) => {
              const isChosen = chosen.has(name);
              return (
                <Chip
                  key={name}
                  label={name}
                  clickable
                  disabled={isPending}
                  aria-pressed={isChosen}
                  color={isChosen ? 'primary' : 'default'}
                  variant={isChosen ? 'filled' : 'outlined'}
                  icon={isChosen ? <CheckIcon /> : undefined}
                  onClick={() => toggle(name)}
                  sx={{ fontSize: 15, maxWidth: '100%' }}
                />
              );
            })}
          </Box>
        </Box>
      ))}
      {/* The actions stay in reach while the chips scroll past. */}
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          gap: 1,
          p: 2,
          mt: 1,
          bgcolor: 'background.paper',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Button onClick={onAddOwn} disabled={isPending}>
          {l10n.addMyOwn}
        </Button>
        <Button
          variant="contained"
          onClick={() => void add()}
          disabled={isPending || dishes.length === 0}
          startIcon={isPending ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {l10n.addStarterDishes(dishes.length)}
        </Button>
      </Box>
    </Paper>
  );
}
