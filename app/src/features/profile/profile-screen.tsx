/*
 * Shows the user's profile as a sub page: identity rows, theme and language choices for this
 * device, kitchen and account data rows, and a sign-out button. ProfileScreen owns the profile
 * query and the sign-out mutation and picks between the rows, a load error and a progress
 * indicator. ProfileRows gets the loaded profile and hands taps on binding and sign-out back
 * through callbacks. The theme and language rows do not depend on the profile: each sets its own
 * jotai atom, then stores the choice in the preferences, and both render through the generic
 * ChoiceRow.
 */
import { lazy } from 'react';
import type { ReactNode } from 'react';
import {
  Box,
  Button,
  Divider,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import ContrastOutlinedIcon from '@mui/icons-material/ContrastOutlined';
import TranslateOutlinedIcon from '@mui/icons-material/TranslateOutlined';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import SecurityOutlinedIcon from '@mui/icons-material/SecurityOutlined';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtom } from 'jotai';
import { useDialog } from '../../core/navigation/use-dialog';
import { usePageStack } from '../../core/navigation/page-stack';
import type { UserProfile } from '../../core/models/user-profile';
import { reportError } from '../../core/platform/report-error';
import { signOutMutation } from '../auth/api/auth-mutations';
import { userProfileProvider } from '../auth/api/user-profile-provider';
import { useServices } from '../../core/services/use-services';
import { countUnsentWrites } from '../../core/services/write-queue';
import { useL10n } from '../../l10n/use-l10n';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { destructiveRed } from '../../shared/colors';
import { askSignOut } from '../../shared/widgets/ask-sign-out';
import { LoadError } from '../../shared/widgets/load-error';
import { appearanceProvider, appearances } from '../../shared/appearance-provider';
import { languageChoices, languageProvider } from '../../l10n/language-choice';
import { preferenceKeys } from '../../core/platform/preferences';
import { FreshPicksDaysRow } from './fresh-picks-days-row';
import { KitchenRow } from './kitchen-row';
import { YourDataSection } from './your-data-section';
import { CentredProgress } from '../../shared/widgets/centred-progress';
import { SubPage } from '../../shared/widgets/sub-page';

// The link screen and its account screen load on demand.
const LinkAccountScreen = lazy(() =>
  import('../auth/link-account-screen').then((m) => ({ default: m.LinkAccountScreen })),
);

/** Who the user is, with sign-out. */
export function ProfileScreen() {
  const l10n = useL10n();
  const pages = usePageStack();
  const showDialog = useDialog();
  const services = useServices();
  const profile = useQuery(userProfileProvider(services));
  const signOut = useMutation(signOutMutation(services));
  const queryClient = useQueryClient();

  // Asks first and starts the mutation only on a truthy answer. The unsent writes are counted at
  // the tap, not at render, so the question gets the number as it is then.
  const confirmSignOut = async (isAnonymous: boolean) => {
    if (!(await askSignOut(showDialog, l10n, isAnonymous, countUnsentWrites(queryClient)))) return;
    // The undefined stands for the mutation's variables, so that the callbacks can be the second
    // argument. TanStack Query runs callbacks given to mutate only while the component is still
    // mounted, so a screen that was left before the answer came pops nothing.
    signOut.mutate(undefined, {
      onSuccess: () => pages.popToFirst(),
      // Still signed in somewhere: stay on this screen.
      onError: reportError,
    });
  };

  // Data is tested before the error because TanStack Query keeps the last good data when a later
  // refetch fails: rows already loaded then stay on show. The error view needs a failure with no
  // data at all, and progress covers the rest.
  let body: ReactNode;
  if (profile.data !== undefined) {
    body = (
      <ProfileRows
        profile={profile.data}
        l10n={l10n}
        onBind={() => void pages.push(<LinkAccountScreen />)}
        onSignOut={(isAnonymous) => void confirmSignOut(isAnonymous)}
      />
    );
  } else if (profile.isError) {
    body = (
      <Box sx={{ px: 3, py: 6, textAlign: 'center' }}>
        <LoadError
          message={l10n.errorLoadingProfile}
          onRetry={() => void profile.refetch()}
          retrying={profile.isFetching}
        />
      </Box>
    );
  } else {
    body = <CentredProgress />;
  }

  // The frame is shared by the three bodies, so the title is there during loading and after a
  // failure too.
  return <SubPage title={l10n.profile}>{body}</SubPage>;
}

/**
 * Lays out a profile that has already loaded, so it has no loading or error case. It keeps no
 * state of its own.
 */
function ProfileRows({
  profile,
  l10n,
  onBind,
  onSignOut,
}: {
  /**
   * A missing email or name falls back to a "not bound" or "not set" text. The account status
   * follows isAnonymous alone and is not worked out from the e-mail.
   */
  profile: UserProfile;
  l10n: AppLocalizations;
  /**
   * Offered only while the e-mail is undefined. An empty string would count as an e-mail here and
   * hide the button.
   */
  onBind: () => void;
  /**
   * Carries the profile's isAnonymous along, because the sign-out question takes it as an input.
   */
  onSignOut: (isAnonymous: boolean) => void;
}) {
  // Ids, e-mails and names can be long runs without a space; "anywhere" lets them break mid-word
  // instead of pushing the row wider. The const assertion keeps the literal type, which a plain
  // string would lose.
  const wrap = { overflowWrap: 'anywhere' } as const;
  return (
    <Box sx={{ pb: 3 }}>
      <List>
        <ListItem>
          <ListItemIcon>
            <PersonOutlinedIcon />
          </ListItemIcon>
          <ListItemText
            primary={l10n.userId}
            secondary={profile.id}
            slotProps={{
              secondary: {
                // A function, since the colour depends on the palette mode. The wrap rule has to
                // be spread in here because this sx stands in place of the plain one that the
                // e-mail and nickname rows use.
                sx: (theme) => ({
                  ...wrap,
                  color: theme.palette.mode === 'dark' ? 'text.secondary' : 'grey.600',
                }),
              },
            }}
          />
        </ListItem>
        <ListItem
          secondaryAction={
            profile.email === undefined ? (
              <Button onClick={onBind}>{l10n.goToBind}</Button>
            ) : undefined
          }
        >
          <ListItemIcon>
            <EmailOutlinedIcon />
          </ListItemIcon>
          <ListItemText
            primary={l10n.email}
            secondary={profile.email ?? l10n.notBound}
            slotProps={{ secondary: { sx: wrap } }}
          />
        </ListItem>
        <ListItem>
          <ListItemIcon>
            <BadgeOutlinedIcon />
          </ListItemIcon>
          <ListItemText
            primary={l10n.nickname}
            secondary={profile.name ?? l10n.notSet}
            slotProps={{ secondary: { sx: wrap } }}
          />
        </ListItem>
        <ListItem>
          <ListItemIcon>
            {profile.isAnonymous ? (
              <SecurityOutlinedIcon data-testid="anonymous-status-icon" />
            ) : (
              <VerifiedUserOutlinedIcon data-testid="bound-status-icon" />
            )}
          </ListItemIcon>
          <ListItemText
            primary={l10n.accountStatus}
            secondary={profile.isAnonymous ? l10n.anonymousAccount : l10n.boundAccount}
          />
        </ListItem>
      </List>
      <AppearanceRow />
      <LanguageRow />
      <Divider />
      <List>
        <KitchenRow />
        <FreshPicksDaysRow userId={profile.id} />
      </List>
      <YourDataSection />
      <Divider />
      <Box sx={{ px: 2, pt: 3 }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          size="large"
          startIcon={<LogoutIcon />}
          onClick={() => onSignOut(profile.isAnonymous)}
          sx={(theme) =>
            theme.palette.mode === 'dark'
              ? {
                  bgcolor: alpha(red[200], 0.12),
                  color: 'error.main',
                  '&:hover': { bgcolor: alpha(red[200], 0.2) },
                }
              : { bgcolor: red[50], color: destructiveRed, '&:hover': { bgcolor: red[100] } }
          }
        >
          {l10n.signOut}
        </Button>
      </Box>
    </Box>
  );
}

/** The theme of this device: the device's own, or always light or dark. */
function AppearanceRow() {
  const l10n = useL10n();
  const { preferences } = useServices();
  // Shared state: other readers of this atom get the new choice as soon as it is set, with no prop
  // passed down.
  const [appearance, setAppearance] = useAtom(appearanceProvider);
  return (
    <ChoiceRow
      id="appearance-heading"
      icon={<ContrastOutlinedIcon sx={{ color: 'action.active' }} />}
      title={l10n.appearance}
      options={appearances}
      labels={{
        system: l10n.appearanceSystem,
        light: l10n.appearanceLight,
        dark: l10n.appearanceDark,
      }}
      value={appearance}
      onChoose={(next) => {
        // Memory first, storage second. The write is not awaited, so the buttons do not wait for
        // it, and a rejection ends in reportError rather than as an unhandled promise.
        setAppearance(next);
        // Shown at once either way; a refused store only means the next start follows the device.
        preferences.setString(preferenceKeys.appearance, next).catch(reportError);
      }}
    />
  );
}

/** The app's language on this device: the device's own, or always English or Chinese. */
function LanguageRow() {
  const l10n = useL10n();
  const { preferences } = useServices();
  // What is kept is the option itself, "system" included, not a language worked out from the
  // device.
  const [language, setLanguage] = useAtom(languageProvider);
  return (
    <ChoiceRow
      id="language-heading"
      icon={<TranslateOutlinedIcon sx={{ color: 'action.active' }} />}
      title={l10n.language}
      options={languageChoices}
      // Each language by its own name, so it is found whatever the app speaks now.
      labels={{
        system: l10n.languageSystem,
        en: l10n.languageEnglish,
        zh: l10n.languageChinese,
      }}
      langOf={(option) => (option === 'system' ? undefined : option === 'zh' ? 'zh-CN' : 'en')}
      value={language}
      onChoose={(next) => {
        setLanguage(next);
        // Shown at once either way; a refused store only means the next start follows the device.
        preferences.setString(preferenceKeys.language, next).catch(reportError);
      }}
    />
  );
}

/** A titled row of mutually exclusive choices kept on this device. */
function ChoiceRow<T extends string>({
  id,
  icon,
  title,
  options,
  labels,
  langOf,
  value,
  onChoose,
}: {
  /**
   * Set on the heading and named by aria-labelledby on both the section and the button group. It
   * must be unique on the page, or a group could be announced under another row's title.
   */
  readonly id: string;
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * The order here is the order of the buttons. Each option also serves as the React key, so
   * duplicates are not allowed.
   */
  readonly options: readonly T[];
  /**
   * A Record over T makes the compiler ask for a label for every option, so a new choice without
   * one fails the type check.
   */
  readonly labels: Readonly<Record<T, string>>;
  /**
   * Gives a button's lang attribute, which lets a screen reader pronounce the label in its own
   * language. For the language row "zh" gives "zh-CN", "en" gives "en", and "system" gives
   * undefined, so that button inherits the language around it.
   */
  readonly langOf?: (option: T) => string | undefined;
  /**
   * The pressed button is the one equal to this value. The row holds no copy, so a tap shows only
   * once the caller passes the new value back in.
   */
  readonly value: T;
  readonly onChoose: (next: T) => void;
}) {
  return (
    <Box component="section" aria-labelledby={id} sx={{ px: 2, pb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
        {icon}
        <Typography id={id} component="h2" sx={{ fontSize: 16 }}>
          {title}
        </Typography>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={value}
        onChange={(_, next: T | null) => {
          // An exclusive MUI group reports null when the pressed button is tapped again. Dropping
          // the null keeps one option chosen: with "dark" pressed, a second tap on it changes and
          // stores nothing.
          if (next !== null) onChoose(next);
        }}
        aria-labelledby={id}
      >
        {options.map((option) => (
          <ToggleButton key={option} value={option} lang={langOf?.(option)} sx={{ minHeight: 48 }}>
            {labels[option]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
