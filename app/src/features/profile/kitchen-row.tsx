/*
 * Profile row that summarises the current kitchen and pushes its screen onto the page stack when
 * tapped. The summary comes from the kitchen query, while the screen's code is fetched separately
 * on first use.
 */
import KitchenOutlinedIcon from '@mui/icons-material/KitchenOutlined';
import { ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { lazy } from 'react';
import { usePageStack } from '../../core/navigation/page-stack';
import { useServices } from '../../core/services/use-services';
import { useKitchenL10n } from '../../l10n/use-kitchen-l10n';
import { kitchenDisplayName } from '../kitchen/api/kitchen-labels';
import { kitchenProvider } from '../kitchen/api/kitchen-queries';

/**
 * `lazy` expects a module with a default export, so the named `KitchenScreen` is wrapped as one.
 * The import runs when the screen is first rendered, not when this row is.
 */
const KitchenScreen = lazy(() =>
  import('../kitchen/kitchen-screen').then((m) => ({ default: m.KitchenScreen })),
);

/** The kitchen the user cooks in, with its name and how many share it; opens the kitchen screen. */
export function KitchenRow() {
  const l10n = useKitchenL10n();
  const pages = usePageStack();
  const kitchen = useQuery(kitchenProvider(useServices()));
  // Undefined until the query has data; the second line is then left out and the row can still be
  // tapped.
  const data = kitchen.data;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void pages.push(<KitchenScreen />)}>
        <ListItemIcon>
          <KitchenOutlinedIcon />
        </ListItemIcon>
        <ListItemText
          primary={l10n.kitchen}
          secondary={
            data &&
            `${kitchenDisplayName(data, l10n)} · ${l10n.kitchenMemberCount(data.members.length)}`
          }
          slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
