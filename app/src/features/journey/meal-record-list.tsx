import { Box, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { format } from 'date-fns';
import type { Dish } from '../../core/models/dish';
import type { MealRecord } from '../../core/models/meal-record';
import { useL10n } from '../../l10n/use-l10n';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { journeyColors } from './journey-colors';
import { useGrowingCount } from './use-growing-count';

// Plain styled pieces rather than per-entry `sx`: a journey can hold thousands of records.
const Entry = styled('li')({ listStyle: 'none' });

const Tile = styled('div')({
  display: 'flex',
  alignItems: 'flex-start',
  gap: 12,
  padding: '8px 0',
});

const TitleRow = styled('div')({ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 });

const DishName = styled('span')({ fontWeight: 'bold', fontSize: 16, overflowWrap: 'anywhere' });

const Badge = styled('span')({
  display: 'inline-block',
  fontSize: 10,
  lineHeight: 1.4,
  padding: '2px 6px',
  borderRadius: 4,
});

const MealTypeBadge = styled(Badge)({
  color: journeyColors.mealTypeBadgeText,
  backgroundColor: journeyColors.mealTypeBadgeBackground,
});

const CategoryBadge = styled(Badge)({
  color: journeyColors.categoryBadgeText,
  backgroundColor: journeyColors.categoryBadgeBackground,
});

const Categories = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 });

const Notes = styled('div')({
  color: journeyColors.notes,
  fontSize: 12,
  marginTop: 4,
  overflowWrap: 'anywhere',
});

const Time = styled('span')({
  marginLeft: 'auto',
  flex: 'none',
  color: journeyColors.label,
  fontSize: 12,
  textAlign: 'right',
  paddingTop: 3,
});

const MonthHeading = styled('h3')({
  margin: '16px 0 4px',
  fontSize: 16,
  fontWeight: 600,
  color: journeyColors.monthHeading,
});

function RecordTile({
  record,
  dish,
  l10n,
}: {
  record: MealRecord;
  dish: Dish | undefined;
  l10n: AppLocalizations;
}) {
  return (
    <Tile>
      <Box sx={{ minWidth: 0 }}>
        <TitleRow>
          <DishName>{dish?.name ?? l10n.unknownDish}</DishName>
          <MealTypeBadge>{record.mealType.displayName(l10n)}</MealTypeBadge>
        </TitleRow>
        {dish && dish.categories.length > 0 && (
          <Categories>
            {dish.categories.map((category) => (
              <CategoryBadge key={category.id}>{category.name}</CategoryBadge>
            ))}
          </Categories>
        )}
        {dish && dish.notes !== '' && <Notes>{dish.notes}</Notes>}
      </Box>
      <Time>{format(record.createdAt, 'M/d HH:mm')}</Time>
    </Tile>
  );
}

export interface MealRecordListProps {
  /** Newest first. */
  readonly records: readonly MealRecord[];
  readonly dishesById: ReadonlyMap<string, Dish>;
}

/** Every record under month headings ("yyyy年 M月", in both languages), rendered as the page scrolls. */
export function MealRecordList({ records, dishesById }: MealRecordListProps) {
  const l10n = useL10n();
  const { shown, sentinelRef } = useGrowingCount(records.length, 40, 120);

  const entries = [];
  for (let i = 0; i < shown; i++) {
    const record = records[i];
    if (!record) break;
    const t = record.createdAt;
    const previous = records[i - 1]?.createdAt;
    const newMonth =
      previous === undefined ||
      previous.getFullYear() !== t.getFullYear() ||
      previous.getMonth() !== t.getMonth();
    const dish = record.dishId === undefined ? undefined : dishesById.get(record.dishId);
    entries.push(
      <Entry key={record.id}>
        {newMonth && <MonthHeading>{format(t, 'yyyy年 M月')}</MonthHeading>}
        <RecordTile record={record} dish={dish} l10n={l10n} />
      </Entry>,
    );
  }

  return (
    <>
      <Typography component="ul" sx={{ m: 0, p: 0 }}>
        {entries}
      </Typography>
      {shown < records.length && <div ref={sentinelRef} style={{ height: 1 }} />}
    </>
  );
}
