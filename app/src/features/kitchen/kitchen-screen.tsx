/*
 * Shows the user's kitchen with its members and, for an owner, the open invitations, and starts
 * every change to it. The outer component turns the kitchen query into details, an error, an
 * offline note or a spinner, and passes on the user's id from the profile. The details component
 * runs the mutations, asking first in a dialog where people or data would go. Failures are
 * reported and shown in a snack bar, while the kitchen on screen comes from the query alone.
 * Ownership decides which actions are drawn, the connection whether they are enabled.
 */
import {
  Avatar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonRemoveOutlinedIcon from '@mui/icons-material/PersonRemoveOutlined';
import { green } from '@mui/material/colors';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import type { Kitchen, KitchenInvite, KitchenMember, MemberLabel } from '../../core/models/kitchen';
import { useDialog } from '../../core/navigation/use-dialog';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { reportError } from '../../core/platform/report-error';
import { useIsOnline } from '../../core/platform/use-is-online';
import { useServices } from '../../core/services/use-services';
import type { KitchenL10n } from '../../l10n/use-kitchen-l10n';
import { useKitchenL10n } from '../../l10n/use-kitchen-l10n';
import { ConfirmDialog } from '../../shared/widgets/confirm-dialog';
import { LoadError } from '../../shared/widgets/load-error';
import { CentredProgress } from '../../shared/widgets/centred-progress';
import { SubPage } from '../../shared/widgets/sub-page';
import { userProfileProvider } from '../auth/api/user-profile-provider';
import { dishesFutureProvider } from '../catalogue/api/dish-queries';
import {
  createInviteMutation,
  leaveKitchenMutation,
  removeMemberMutation,
  revokeInviteMutation,
} from './api/kitchen-mutations';
import { kitchenInvitesProvider, kitchenProvider } from './api/kitchen-queries';
import { kitchenServiceOf } from './api/kitchen-service-of';
import { kitchenDisplayName, kitchenMemberLabels } from './api/kitchen-labels';
import { InviteDialog } from './invite-dialog';
import { LeaveKitchenDialog } from './leave-kitchen-dialog';
import type { LeaveChoice } from './leave-kitchen-dialog';
import { RenameKitchenDialog } from './rename-kitchen-dialog';

/**
 * Uses Chinese formatting for 'zh' and English for any other locale. The numbering system is fixed
 * so that digits stay 0 to 9 whatever the locale prefers. With no time zone given, the time is the
 * device's own.
 */
function formatExpiry(date: Date, l10n: KitchenL10n): string {
  return new Intl.DateTimeFormat(l10n.localeName === 'zh' ? 'zh-CN' : 'en', {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    numberingSystem: 'latn',
  }).format(date);
}

/** The kitchen: its name, its members and its invitations, with inviting and leaving. */
export function KitchenScreen() {
  const l10n = useKitchenL10n();
  const services = useServices();
  const kitchen = useQuery(kitchenProvider(services));
  // This query's loading and errors are not shown: without it the kitchen still appears, only with
  // nobody marked as "you" and no removal offered.
  const profile = useQuery(userProfileProvider(services));
  const online = useIsOnline();

  let body: ReactNode;
  // Cached data comes first, before error and connection, so a failed refresh or a lost connection
  // leaves the known kitchen on the page.
  if (kitchen.data !== undefined) {
    body = <KitchenDetails kitchen={kitchen.data} me={profile.data?.id} />;
  } else if (kitchen.isError) {
    body = (
      <Box sx={{ px: 3, py: 6, textAlign: 'center' }}>
        <LoadError
          message={l10n.errorLoadingKitchen}
          onRetry={() => void kitchen.refetch()}
          retrying={kitchen.isFetching}
        />
      </Box>
    );
  } else if (!online) {
    // Nothing cached, no error and no connection: the load waits, and the text says for what.
    body = (
      <Typography role="status" sx={{ px: 3, py: 6, textAlign: 'center' }}>
        {l10n.needsConnection}
      </Typography>
    );
  } else {
    body = <CentredProgress />;
  }

  return <SubPage title={l10n.kitchen}>{body}</SubPage>;
}

function KitchenDetails({ kitchen, me }: { kitchen: Kitchen; me: string | undefined }) {
  const l10n = useKitchenL10n();
  const services = useServices();
  const queryClient = useQueryClient();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  const invite = useMutation(createInviteMutation(services));
  const leave = useMutation(leaveKitchenMutation(services));
  const remove = useMutation(removeMemberMutation(services));
  const name = kitchenDisplayName(kitchen, l10n);
  const labels = kitchenMemberLabels(kitchen, l10n);
  // Decides on renaming, removing and the list of invitations; inviting and leaving do not depend
  // on it.
  const isOwner = kitchen.role === 'owner';
  // In a kitchen of one there is nobody to leave, so the leave button is not drawn at all.
  const shared = kitchen.members.length > 1;
  // Every change of the kitchen needs the backend there and then: none waits offline.
  const online = useIsOnline();

  // The dialog's result is not needed here: the name on this page comes from the kitchen query.
  const rename = () =>
    void showDialog<boolean>((close) => <RenameKitchenDialog name={name} close={close} />);

  // The invitation is created first and the dialog opens only with the finished one, so a failure
  // shows a snack bar and no empty dialog. Each tap that gets through creates an invitation, which
  // is why the button is disabled while one is pending.
  const inviteSomeone = () => {
    invite.mutate(undefined, {
      onSuccess: (created) =>
        void showDialog<void>((close) => (
          <InviteDialog
            invite={created}
            kitchenName={name}
            onCopied={(copied) => showSnackBar(copied ? l10n.linkCopied : l10n.copyFailed)}
            close={close}
          />
        )),
      onError: (error) => {
        reportError(error);
        showSnackBar(l10n.errorCreatingInvite);
      },
    });
  };

  // The label is passed in along with the member because unnamed members are known only by it, and
  // the success message still needs it when the row is gone.
  const askToRemove = async (member: KitchenMember, label: string) => {
    const confirmed = await showDialog<boolean>((close) => (
      <ConfirmDialog
        title={l10n.removeMemberTitle(label)}
        message={l10n.removeMemberMessage(label)}
        cancelLabel={l10n.cancel}
        confirmLabel={l10n.remove}
        destructive
        close={close}
      />
    ));
    // Only an explicit true goes on; false and a dialog closed without an answer both count as no.
    if (confirmed !== true) return;
    remove.mutate(member.id, {
      onSuccess: () => showSnackBar(l10n.memberRemoved(label)),
      onError: (error) => {
        reportError(error);
        showSnackBar(l10n.errorRemovingMember);
      },
    });
  };

  const askToLeave = async () => {
    let dishCount: number;
    let mealCount: number;
    // Both counts are fetched before the question is put, side by side. Cached dishes are used as
    // they are, while the number of recorded meals is asked of the service every time. If either
    // fails, the dialog does not open, since its question could not name the numbers.
    try {
      // The counts the question names: the catalogue, and the meals this cook recorded.
      const [dishes, mine] = await Promise.all([
        queryClient.ensureQueryData(dishesFutureProvider(services)),
        kitchenServiceOf(services.apiService).mealsRecordedByMe(),
      ]);
      dishCount = dishes.length;
      mealCount = mine;
    } catch (error) {
      reportError(error);
      showSnackBar(l10n.errorLeavingKitchen);
      return;
    }
    const choice = await showDialog<LeaveChoice>((close) => (
      <LeaveKitchenDialog
        kitchenName={name}
        dishCount={dishCount}
        mealCount={mealCount}
        close={close}
      />
    ));
    // A dialog closed without a choice must stop here: the comparison below would turn undefined
    // into false and leave without a copy.
    if (choice === undefined) return;
    leave.mutate(choice === 'copy', {
      // The name is the one from the render in which leaving was asked for, so the message names
      // the old kitchen even after the new one has loaded.
      onSuccess: () => showSnackBar(l10n.leftKitchen(name)),
      onError: (error) => {
        reportError(error);
        showSnackBar(l10n.errorLeavingKitchen);
      },
    });
  };

  return (
    <Box sx={{ pb: 4 }}>
      <Box
        component="section"
        aria-labelledby="kitchen-name"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 3, pb: 1 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            id="kitchen-name"
            component="h2"
            variant="h5"
            sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}
          >
            {name}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>
            {l10n.kitchenMemberCount(kitchen.members.length)}
          </Typography>
        </Box>
        {isOwner && (
          <IconButton aria-label={l10n.renameKitchen} disabled={!online} onClick={rename}>
            <EditOutlinedIcon />
          </IconButton>
        )}
      </Box>
      {!online && (
        <Typography role="status" sx={{ px: 2, color: 'text.secondary' }}>
          {l10n.needsConnection}
        </Typography>
      )}
      <Typography
        id="kitchen-members-heading"
        component="h2"
        sx={{ px: 2, pt: 2, fontWeight: 'bold', color: 'text.secondary', fontSize: 14 }}
      >
        {l10n.kitchenMembers}
      </Typography>
      <List aria-labelledby="kitchen-members-heading">
        {kitchen.members.map((member) => {
          // Stands in when the labels hold no entry for this member, so the row still renders with
          // "?" as its mark.
          const label = labels.get(member.id) ?? { name: '', mark: '?' };
          // Removal waits until the user's id is known. While it is undefined, every member's id
          // differs from it, and an owner would be offered a button to remove themselves.
          return (
            <MemberRow
              key={member.id}
              member={member}
              label={label}
              isMe={member.id === me}
              onRemove={
                isOwner && me !== undefined && member.id !== me
                  ? () => void askToRemove(member, label.name)
                  : undefined
              }
              disabled={!online}
            />
          );
        })}
      </List>
      <Box sx={{ px: 2, pt: 1 }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          size="large"
          disabled={invite.isPending || !online}
          startIcon={
            invite.isPending ? (
              <CircularProgress size={18} color="inherit" aria-label={l10n.inviteSomeone} />
            ) : (
              <PersonAddAlt1OutlinedIcon />
            )
          }
          onClick={inviteSomeone}
        >
          {l10n.inviteSomeone}
        </Button>
      </Box>
      {isOwner && <OpenInvitations online={online} />}
      {shared && (
        <>
          <Divider sx={{ mt: 3 }} />
          <Box sx={{ px: 2, pt: 3 }}>
            <Button
              fullWidth
              variant="outlined"
              color="error"
              size="large"
              disabled={leave.isPending || !online}
              startIcon={<ExitToAppIcon />}
              onClick={() => void askToLeave()}
            >
              {l10n.leaveKitchen}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Draws one member from values handed in and decides nothing about rights: whether removal is
 * possible is settled by the caller.
 */
function MemberRow({
  member,
  label,
  isMe,
  onRemove,
  disabled,
}: {
  member: KitchenMember;
  label: MemberLabel;
  isMe: boolean;
  /**
   * Undefined means no button at all, whereas disabled keeps the button visible but unusable, as
   * when offline.
   */
  onRemove: (() => void) | undefined;
  disabled: boolean;
}) {
  const l10n = useKitchenL10n();
  // The avatar is hidden from screen readers because the name beside it says the same. The chips
  // and their row are rendered as spans, since the list item puts its secondary text into a
  // paragraph, which may not contain block elements. That text is false when the member is neither
  // the user nor the owner, and no second line appears.
  return (
    <ListItem
      data-testid="kitchen-member"
      secondaryAction={
        onRemove && (
          <IconButton
            edge="end"
            aria-label={l10n.removeMember(label.name)}
            disabled={disabled}
            onClick={onRemove}
          >
            <PersonRemoveOutlinedIcon />
          </IconButton>
        )
      }
    >
      <ListItemAvatar>
        <Avatar
          aria-hidden
          sx={(theme) =>
            // Green 500 under white text is too faint; the dark theme's primary reads as it is.
            theme.palette.mode === 'dark'
              ? { bgcolor: 'primary.main', color: 'primary.contrastText' }
              : { bgcolor: green[800], color: 'common.white' }
          }
        >
          {label.mark}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={label.name}
        secondary={
          (isMe || member.role === 'owner') && (
            <Stack component="span" direction="row" spacing={1} sx={{ mt: 0.5 }}>
              {isMe && <Chip component="span" size="small" label={l10n.memberIsYou} />}
              {member.role === 'owner' && (
                <Chip component="span" size="small" variant="outlined" label={l10n.kitchenOwner} />
              )}
            </Stack>
          )
        }
        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
      />
    </ListItem>
  );
}

/** The owner's list of invitations still open, each with a way to revoke it. */
function OpenInvitations({ online }: { online: boolean }) {
  const l10n = useKitchenL10n();
  const services = useServices();
  const showSnackBar = useSnackBar();
  // Runs as soon as this component is mounted, so mounting it for owners only is what keeps other
  // members from requesting the list.
  const invites = useQuery(kitchenInvitesProvider(services));
  const revoke = useMutation(revokeInviteMutation(services));

  // An invitation is identified by its code, which also serves as the row's key. No confirmation
  // is asked, unlike for removing a member.
  const onRevoke = (invite: KitchenInvite) =>
    revoke.mutate(invite.code, {
      onSuccess: () => showSnackBar(l10n.invitationRevoked),
      onError: (error) => {
        reportError(error);
        showSnackBar(l10n.errorRevokingInvitation);
      },
    });

  let content: ReactNode;
  // Undefined means not loaded, an empty list means loaded with nothing open; only the second may
  // say that there are no invitations. As with the kitchen, data already loaded outlasts a failed
  // refresh.
  if (invites.data !== undefined) {
    content =
      invites.data.length === 0 ? (
        <Typography sx={{ px: 2, py: 1, color: 'text.secondary' }}>
          {l10n.noOpenInvitations}
        </Typography>
      ) : (
        <List aria-labelledby="open-invitations-heading">
          {invites.data.map((invite) => {
            // Used in the visible text and in the button's accessible name, so that several revoke
            // buttons can be told apart by their expiry.
            const until = formatExpiry(invite.expiresAt, l10n);
            // One mutation serves all rows, and its variables hold the code last passed to it.
            // Comparing them disables just the row being revoked and leaves the others usable;
            // offline disables every row.
            return (
              <ListItem
                key={invite.code}
                data-testid="open-invitation"
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={l10n.revokeInvitation(until)}
                    disabled={!online || (revoke.isPending && revoke.variables === invite.code)}
                    onClick={() => onRevoke(invite)}
                  >
                    <LinkOffIcon />
                  </IconButton>
                }
              >
                <ListItemText primary={l10n.invitationValidUntil(until, invite.usesLeft)} />
              </ListItem>
            );
          })}
        </List>
      );
  } else if (invites.isError) {
    // An error is kept within this section, so the members and the actions above stay usable when
    // only the invitations fail to load.
    content = (
      <Box sx={{ px: 2, py: 2 }}>
        <LoadError
          message={l10n.errorLoadingInvitations}
          onRetry={() => void invites.refetch()}
          retrying={invites.isFetching}
        />
      </Box>
    );
  } else {
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }

  // The heading stands outside the changing content, so the section and the list keep their
  // accessible name in every state.
  return (
    <Box component="section" aria-labelledby="open-invitations-heading" sx={{ pt: 3 }}>
      <Typography
        id="open-invitations-heading"
        component="h2"
        sx={{ px: 2, fontWeight: 'bold', color: 'text.secondary', fontSize: 14 }}
      >
        {l10n.openInvitations}
      </Typography>
      {content}
    </Box>
  );
}
