/*
 * Shows where an invitation code leads and lets the user join that kitchen, with or without their
 * own data. The outer component loads the preview, the user's present kitchen, the dishes and the
 * daily meal counts, then picks one body: gone, failed, waiting or the choices. The inner form is
 * mounted only once preview, dishes and counts are there, so it works on plain values and holds
 * just the radio choice and the last refusal. Submitting sends one mutation: success pops the page
 * and shows a snack bar, failure keeps the page open with a reason.
 */
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  Typography,
} from '@mui/material';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { InvitePreview } from '../../core/models/kitchen';
import { usePageStack } from '../../core/navigation/page-stack';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { reportError } from '../../core/platform/report-error';
import { useIsOnline } from '../../core/platform/use-is-online';
import { ApiError } from '../../core/services/api-service';
import { refusalReason } from '../../core/services/refusal-reason';
import { useServices } from '../../core/services/use-services';
import type { KitchenL10n } from '../../l10n/use-kitchen-l10n';
import { useKitchenL10n } from '../../l10n/use-kitchen-l10n';
import { Centred } from '../../shared/widgets/centred';
import { LoadError } from '../../shared/widgets/load-error';
import { SubPage } from '../../shared/widgets/sub-page';
import { dishesFutureProvider } from '../catalogue/api/dish-queries';
import { dailyMealCountsProvider } from '../journey/api/meal-queries';
import { joinKitchenMutation } from './api/kitchen-mutations';
import { invitePreviewProvider, kitchenProvider } from './api/kitchen-queries';
import { kitchenDisplayName } from './api/kitchen-labels';

/**
 * Having made no choice yet is kept outside this type, as null in the form's state, so a submitted
 * value is one of these two.
 */
type JoinChoice = 'bring' | 'fresh';

/** The invited kitchen's name as the preview shows it. */
function invitedKitchenName(preview: InvitePreview, l10n: KitchenL10n): string {
  // Falls back in two steps: a null kitchen name gives the kitchen of "Alex" when the owner's
  // nickname is Alex, and an owner without a nickname becomes the anonymous cook. Only null and
  // undefined fall through; an empty string would be kept.
  return (
    preview.kitchenName ??
    l10n.kitchenOfOwner(preview.ownerNickname ?? l10n.anonymousCook(undefined))
  );
}

/** Why a join was refused, in the user's words. */
function joinRefusal(error: unknown, l10n: KitchenL10n): string {
  // Anything but an ApiError has no status to tell the cases apart, so it gets the general
  // message.
  if (!(error instanceof ApiError)) return l10n.errorJoiningKitchen;
  if (error.status === 404) return l10n.invitationNotFound;
  if (error.status === 409) {
    // A 409 covers several refusals that only the reason text separates. The first text must match
    // in full, the second only by its beginning, so whatever follows "The kitchen is full" does
    // not matter. Both are compared with the backend's English wording, whatever the user's
    // language, and must change together with it.
    const reason = refusalReason(error);
    if (reason === 'You are already in this kitchen') return l10n.alreadyInKitchen;
    if (reason?.startsWith('The kitchen is full') === true) return l10n.kitchenFull;
    // Any other refusal of a join names a limit the brought data would pass.
    return l10n.joinOverLimit;
  }
  // Any other status, such as 500, ends here.
  return l10n.errorJoiningKitchen;
}

export interface JoinKitchenScreenProps {
  /** The invitation's code, from its link. */
  readonly code: string;
}

/**
 * What an invitation leads to, and the joiner's choice of what comes along: the page says what
 * either choice does before anything is done.
 */
export function JoinKitchenScreen({ code }: JoinKitchenScreenProps) {
  const l10n = useKitchenL10n();
  const services = useServices();
  const preview = useQuery(invitePreviewProvider(services, code));
  // No branch below waits for this query or shows its error: it only supplies the present
  // kitchen's name and whether that kitchen is shared, and both have a fallback.
  const current = useQuery(kitchenProvider(services));
  const dishes = useQuery(dishesFutureProvider(services));
  // The meal count is the days' counts together: the history itself loads only in pages.
  const records = useQuery(dailyMealCountsProvider(services));
  const online = useIsOnline();

  let body: ReactNode;
  // Has to come before the general error branch, which would otherwise catch the 404 and offer a
  // retry for an invitation that was not found.
  if (preview.error instanceof ApiError && preview.error.status === 404) {
    body = <GoneInvitation />;
  } else if (preview.isError || dishes.isError || records.isError) {
    // Retry reloads only what failed: if the preview arrived and the dishes did not, the preview
    // is left alone. With several failures the invitation's message wins.
    const failed = [preview, dishes, records].filter((load) => load.isError);
    body = (
      <Centred>
        <LoadError
          message={preview.isError ? l10n.errorLoadingInvitation : l10n.errorLoadingDishes}
          onRetry={() => failed.forEach((load) => void load.refetch())}
          retrying={failed.some((load) => load.isFetching)}
        />
      </Centred>
    );
  } else if (
    preview.data === undefined ||
    dishes.data === undefined ||
    records.data === undefined
  ) {
    // No error and not all data yet: online that means a load under way, offline a spinner could
    // turn without end, so the text says what is needed.
    body = online ? (
      <Centred>
        <CircularProgress />
      </Centred>
    ) : (
      <Centred>
        <Typography role="status">{l10n.needsConnection}</Typography>
      </Centred>
    );
  } else {
    // A kitchen that cannot be loaded is taken for the user's own: that is what most users have.
    const sharedNow = (current.data?.members.length ?? 1) > 1;
    // The meal count adds up the values of the map: days with 2, 1 and 3 meals give 6, and an
    // empty map gives 0 through the start value.
    body = (
      <JoinChoices
        code={code}
        preview={preview.data}
        currentName={
          current.data === undefined ? undefined : kitchenDisplayName(current.data, l10n)
        }
        sharedNow={sharedNow}
        dishCount={dishes.data.length}
        mealCount={[...records.data.values()].reduce((sum, count) => sum + count, 0)}
      />
    );
  }

  return (
    <SubPage title={l10n.joinKitchen} fill>
      {body}
    </SubPage>
  );
}

/**
 * Offers only the way back, with no retry, and reads the texts itself so that the parent need not
 * pass them.
 */
function GoneInvitation() {
  const l10n = useKitchenL10n();
  const pages = usePageStack();
  return (
    <Centred>
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', px: 3 }}>
        <Typography role="alert">{l10n.invitationNotFound}</Typography>
        <Button variant="outlined" onClick={() => pages.pop()}>
          {l10n.done}
        </Button>
      </Stack>
    </Centred>
  );
}

function JoinChoices({
  code,
  preview,
  currentName,
  sharedNow,
  dishCount,
  mealCount,
}: {
  code: string;
  preview: InvitePreview;
  /**
   * Undefined while the user's own kitchen is not loaded; the default kitchen name then stands in.
   */
  currentName: string | undefined;
  sharedNow: boolean;
  dishCount: number;
  mealCount: number;
}) {
  const l10n = useKitchenL10n();
  const services = useServices();
  const pages = usePageStack();
  const showSnackBar = useSnackBar();
  const join = useMutation(joinKitchenMutation(services));
  const online = useIsOnline();
  // Starting at null leaves both radios empty and the join button disabled, so neither outcome is
  // ever preselected. Null rather than undefined also keeps the radio group controlled from the
  // first render.
  const [choice, setChoice] = useState<JoinChoice | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const name = invitedKitchenName(preview, l10n);
  const dishes = l10n.countDishes(dishCount);
  const meals = l10n.countMeals(mealCount);
  const current = currentName ?? l10n.defaultKitchenName;
  // In a shared kitchen the texts name the kitchen being left; otherwise they name the dishes and
  // meals at stake, for instance 4 dishes and 3 meals.
  const explanations: Record<JoinChoice, string> = {
    bring: sharedNow
      ? l10n.bringSharedDataExplained(name, current)
      : l10n.bringMyDataExplained(name, dishes, meals),
    fresh: sharedNow
      ? l10n.startFreshSharedExplained(name, current)
      : l10n.startFreshExplained(name, dishes, meals),
  };

  const submit = () => {
    // Repeats the button's disabled condition, so a call that still gets through before the next
    // render sends nothing.
    if (choice === null || join.isPending || !online) return;
    // Clears the last refusal, so its alert does not stand beside a new attempt.
    setRefusal(null);
    join.mutate(
      { code, bring: choice === 'bring' },
      {
        // Callbacks given to mutate do not run once the component has unmounted. Leaving by "not
        // now" during a join therefore does not pop a second page, though the request itself goes
        // on.
        onSuccess: () => {
          pages.pop();
          showSnackBar(l10n.joinedKitchen(name));
        },
        onError: (error) => {
          // The page stays open and the choice is kept, so the user can try again at once.
          reportError(error);
          setRefusal(joinRefusal(error, l10n));
        },
      },
    );
  };

  // The explanation is part of the radio's label, so a click on it selects the option and screen
  // readers read it along with the title.
  const option = (value: JoinChoice, title: string) => (
    <FormControlLabel
      value={value}
      control={<Radio />}
      sx={{ alignItems: 'flex-start', mx: 0, py: 1 }}
      label={
        <Box sx={{ pt: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {explanations[value]}
          </Typography>
        </Box>
      }
    />
  );

  return (
    <Stack spacing={2} sx={{ px: 2, py: 3 }}>
      <Box component="section" aria-labelledby="invited-kitchen">
        <Typography
          id="invited-kitchen"
          component="h2"
          variant="h5"
          sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}
        >
          {l10n.joinKitchenOf(name)}
        </Typography>
        <Typography sx={{ mt: 1, overflowWrap: 'anywhere' }} data-testid="invite-owner">
          {l10n.kitchenOwnedBy(preview.ownerNickname ?? l10n.anonymousCook(undefined))}
        </Typography>
        <Typography sx={{ color: 'text.secondary' }} data-testid="invite-counts">
          {`${l10n.kitchenMemberCount(preview.memberCount)} · ${l10n.countDishes(preview.dishCount)}`}
        </Typography>
      </Box>
      <Box component="section" aria-labelledby="join-choice-heading">
        <Typography id="join-choice-heading" component="h3" sx={{ fontWeight: 'bold' }}>
          {l10n.joinChoice}
        </Typography>
        <RadioGroup
          aria-labelledby="join-choice-heading"
          value={choice}
          onChange={(_event, value) => setChoice(value === 'bring' ? 'bring' : 'fresh')}
        >
          {option('bring', l10n.bringMyData)}
          {option('fresh', l10n.startFresh)}
        </RadioGroup>
      </Box>
      {!online && <Typography role="status">{l10n.needsConnection}</Typography>}
      {refusal !== null && (
        <Typography role="alert" sx={{ color: 'error.main' }}>
          {refusal}
        </Typography>
      )}
      <Stack direction="row" spacing={1}>
        <Button fullWidth size="large" onClick={() => pages.pop()}>
          {l10n.notNow}
        </Button>
        <Button
          fullWidth
          size="large"
          variant="contained"
          disableElevation
          disabled={choice === null || join.isPending || !online}
          startIcon={
            join.isPending ? (
              <CircularProgress size={18} color="inherit" aria-label={l10n.join} />
            ) : undefined
          }
          onClick={submit}
        >
          {l10n.join}
        </Button>
      </Stack>
    </Stack>
  );
}
