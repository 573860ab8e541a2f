import { Box, Chip, FormControlLabel, Switch, Typography } from '@mui/material';
import type { Category } from '../../core/models/category';
import { useL10n } from '../../l10n/use-l10n';

export interface WheelOptionsProps {
  readonly categories: readonly Category[];
  /** The chosen categories that still exist; none chosen is "All". */
  readonly chosen: ReadonlySet<string>;
  readonly onChooseCategories: (ids: readonly string[]) => void;
  readonly freshPicks: boolean;
  readonly onFreshPicks: (on: boolean) => void;
}

/** The chips that narrow the wheel to categories, and the Fresh picks switch. */
export function WheelOptions({
  categories,
  chosen,
  onChooseCategories,
  freshPicks,
  onFreshPicks,
}: WheelOptionsProps) {
  const l10n = useL10n();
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
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {categories.length > 0 && (
        <Box
          role="group"
          aria-label={l10n.wheelCategories}
          sx={{
            display: 'flex',
            gap: 1,
            px: 2,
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
      <Box sx={{ px: 2 }}>
        <FormControlLabel
          control={<Switch checked={freshPicks} onChange={(_event, on) => onFreshPicks(on)} />}
          label={l10n.freshPicks}
        />
      </Box>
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
