import { Box, Chip, FormControlLabel, Switch, Typography } from '@mui/material';
import { useRef } from 'react';
import type { Category } from '../../core/models/category';
import { useL10n } from '../../l10n/use-l10n';
import { scrollFadeMask, useScrollEdges } from '../../shared/use-scroll-edges';

export interface WheelOptionsProps {
  readonly categories: readonly Category[];
  /** The chosen categories that still exist; none chosen is "All". */
  readonly chosen: ReadonlySet<string>;
  readonly onChooseCategories: (ids: readonly string[]) => void;
  readonly freshPicks: boolean;
  readonly onFreshPicks: (on: boolean) => void;
}

/**
 * The options row's height, with chips or without (the switch alone is 2 px lower): the wheel's
 * place keeps the same room above it while the dishes load, so the wheel lands where it was.
 */
export const WHEEL_OPTIONS_HEIGHT = 40;

/** The chips that narrow the wheel to categories, and the Fresh picks switch. */
export function WheelOptions({
  categories,
  chosen,
  onChooseCategories,
  freshPicks,
  onFreshPicks,
}: WheelOptionsProps) {
  const l10n = useL10n();
  const chips = useRef<HTMLDivElement>(null);
  // Chips cut off by the switch fade out instead, which says there are more to scroll to.
  const mask = scrollFadeMask(useScrollEdges(chips));
  const toggle = (id: string) => {
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    // In the categories' own order, so the stored choice does not depend on the order of taps.
    onChooseCategories(categories.filter((c) => next.has(c.id)).map((c) => c.id));
  };
  const chip = (key: string, label: string, selected: boolean, onClick: () => void) => (
    <Chip
      key={key}
      label={label}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onClick}
      sx={{ flexShrink: 0, maxWidth: 200 }}
    />
  );
  // One row, the chips scrolling beside the switch, so Spin stays in view on a short phone.
  return (
    <Box
      sx={{
        width: '100%',
        minHeight: WHEEL_OPTIONS_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        pl: 2,
        pr: 1,
      }}
    >
      {categories.length === 0 ? (
        <Box sx={{ flex: 1 }} />
      ) : (
        <Box
          ref={chips}
          role="group"
          aria-label={l10n.wheelCategories}
          sx={{
            maskImage: mask,
            flex: 1,
            minWidth: 0,
            display: 'flex',
            gap: 1,
            py: 0.5,
            overflowX: 'auto',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {chip('all', l10n.allCategories, chosen.size === 0, () => onChooseCategories([]))}
          {categories.map((c) => chip(c.id, c.name, chosen.has(c.id), () => toggle(c.id)))}
        </Box>
      )}
      <FormControlLabel
        control={<Switch checked={freshPicks} onChange={(_event, on) => onFreshPicks(on)} />}
        label={l10n.freshPicks}
        labelPlacement="start"
        slotProps={{ typography: { sx: { fontSize: 14, whiteSpace: 'nowrap' } } }}
        sx={{ flexShrink: 0, ml: 1, mr: 0 }}
      />
    </Box>
  );
}

/** One grey line under the options: why the wheel shows what it shows. */
export function WheelNote({ text }: { text: string }) {
  return (
    <Typography role="status" sx={{ color: 'text.secondary', fontSize: 14, px: 2 }}>
      {text}
    </Typography>
  );
}
