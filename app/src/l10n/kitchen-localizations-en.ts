/*
 * Gives the English wording for sharing a kitchen: members, invitations, leaving, joining and
 * deleting an account. An instance holds plain strings for fixed texts and arrow functions for
 * texts with values in them; the functions keep no state and only build a string from their
 * arguments. Names, dates and phrases such as dish counts arrive as finished text, while raw
 * counts go through the module's plural rules and number formatter. Those two constants stand
 * below the class, which works because they are read when a function is called, not when the class
 * is defined.
 */
import buildFormatNumber from '../core/platform/lazy-format-number';
import type { KitchenLocalizations } from './kitchen-localizations';

export class KitchenLocalizationsEn implements KitchenLocalizations {
  // The kitchen's name and members, who cooked, and the account deletion in a shared kitchen
  readonly deleteAccountWarningShared = (others: number): string =>
    `You will leave your kitchen: its dishes, categories and meals stay with ${
      englishPlurals.select(others) === 'one'
        ? 'the other cook'
        : `the other ${englishNumber(others)} cooks`
    }. Your account is deleted from the server for good, and you will be signed out. This cannot be undone.`;
  readonly deleteMyAccountConfirm = 'Delete My Account';
  readonly accountDeletedKitchenStays =
    'Your account has been deleted. Your kitchen stays with its other members.';
  readonly kitchen = 'Kitchen';
  /**
   * The plural category picks the wording: 1 is "one" and gives the fixed "1 member", while 0 or 5
   * is "other" and gives "0 members" or "5 members". The formatter runs in the second case alone.
   */
  readonly kitchenMemberCount = (count: number): string =>
    englishPlurals.select(count) === 'one' ? '1 member' : `${englishNumber(count)} members`;
  readonly cookedBy = (name: string): string => `Cooked by ${name}`;
  readonly defaultKitchenName = 'My kitchen';
  readonly anonymousCook = (number: number | undefined): string =>
    number === undefined ? 'Anonymous cook' : `Anonymous cook ${number}`;

  // The kitchen's screen: its members and invitations
  readonly memberIsYou = 'You';
  readonly kitchenOwner = 'Owner';
  readonly kitchenMembers = 'Members';
  readonly errorLoadingKitchen = 'Error loading your kitchen.';
  readonly renameKitchen = 'Rename kitchen';
  readonly kitchenName = 'Kitchen name';
  /**
   * The 60 is part of the text, not a parameter, so a change of the limit has to be made here and
   * in the Chinese class by hand.
   */
  readonly kitchenNameHelper = 'Up to 60 characters';
  readonly errorRenamingKitchen = 'Could not rename the kitchen. Please try again.';
  /**
   * Same words as the dialog title below but without the question mark, as this one names the
   * action.
   */
  readonly removeMember = (name: string): string => `Remove ${name} from the kitchen`;
  readonly removeMemberTitle = (name: string): string => `Remove ${name} from the kitchen?`;
  readonly removeMemberMessage = (name: string): string =>
    `${name} goes back to a kitchen of their own, with a copy of the dishes and of the meals they recorded. Their meals stay here too.`;
  readonly remove = 'Remove';
  readonly memberRemoved = (name: string): string => `${name} is no longer in the kitchen.`;
  readonly errorRemovingMember = 'Could not remove the member. Please try again.';
  readonly inviteSomeone = 'Invite someone';
  readonly inviteTitle = (kitchen: string): string => `Invite someone to ${kitchen}`;
  /**
   * The 7 days and 8 people are fixed in the sentence and must agree with the terms invitations
   * are really created with.
   */
  readonly inviteExplanation =
    'Anyone with this link can join for 7 days, up to 8 people. Everyone in the kitchen shares its dishes and meals.';
  readonly inviteLink = 'Invitation link';
  readonly inviteQrCode = 'QR code of the invitation link';
  readonly shareLink = 'Share';
  readonly copyLink = 'Copy link';
  readonly linkCopied = 'Link copied.';
  readonly copyFailed = 'Could not copy. Select the link and copy it yourself.';
  /**
   * Names the kitchen but holds no link; whoever shares it has to pass the link along separately.
   */
  readonly inviteShareText = (kitchen: string): string => `Cook with me in ${kitchen} on Lumera`;
  readonly errorCreatingInvite = 'Could not create an invitation. Please try again.';
  readonly openInvitations = 'Open invitations';
  readonly noOpenInvitations = 'No open invitations.';
  readonly errorLoadingInvitations = 'Error loading the invitations.';
  /**
   * The date comes in already formatted. The word "left" stands outside the condition, so both
   * forms share it: 1 gives "1 join left" and 3 gives "3 joins left".
   */
  readonly invitationValidUntil = (date: string, joinsLeft: number): string =>
    `Valid until ${date} · ${
      englishPlurals.select(joinsLeft) === 'one' ? '1 join' : `${englishNumber(joinsLeft)} joins`
    } left`;
  readonly revokeInvitation = (date: string): string => `Revoke the invitation valid until ${date}`;
  readonly invitationRevoked = 'Invitation revoked.';
  readonly errorRevokingInvitation = 'Could not revoke the invitation. Please try again.';
  readonly leaveKitchen = 'Leave kitchen';
  readonly leaveKitchenTitle = (kitchen: string): string => `Leave ${kitchen}?`;
  /**
   * Both arguments are whole phrases with their noun, such as "12 dishes" and "30 meals", since
   * the sentence adds none. The caller therefore settles their plural forms.
   */
  readonly leaveKitchenMessage = (dishes: string, meals: string): string =>
    `You go back to a kitchen of your own. Take along a copy of the kitchen's ${dishes} and of the ${meals} you recorded?`;
  readonly leaveWithCopy = 'Leave with a copy';
  readonly leaveWithoutCopy = 'Leave without';
  readonly leftKitchen = (kitchen: string): string => `You left ${kitchen}.`;
  readonly errorLeavingKitchen = 'Could not leave the kitchen. Please try again.';
  readonly joinKitchen = 'Join a kitchen';
  readonly joinKitchenOf = (kitchen: string): string => `Join ${kitchen}?`;
  readonly kitchenOfOwner = (owner: string): string => `${owner}'s kitchen`;
  readonly kitchenOwnedBy = (owner: string): string => `Owner: ${owner}`;
  readonly bringMyData = 'Bring my dishes and meals';
  /**
   * All three arguments are strings, so a wrong order compiles: the kitchen being joined comes
   * first, then the dish and meal phrases.
   */
  readonly bringMyDataExplained = (kitchen: string, dishes: string, meals: string): string =>
    `Your ${dishes} and ${meals} move into ${kitchen}. Dishes and categories of the same name become one, and your likes come along. Your own kitchen closes.`;
  /**
   * For someone whose present kitchen has other members: "current" is the kitchen left behind and
   * "kitchen" the one joined, although the sentence mentions them the other way round.
   */
  readonly bringSharedDataExplained = (kitchen: string, current: string): string =>
    `The dishes and meals of ${current} come along into ${kitchen}, folded by name. You leave ${current} to its other members.`;
  readonly startFresh = 'Start fresh';
  readonly startFreshExplained = (kitchen: string, dishes: string, meals: string): string =>
    `You cook with the dishes of ${kitchen}. Your ${dishes} and ${meals} wait in a kitchen of your own, which you come back to if you leave.`;
  readonly startFreshSharedExplained = (kitchen: string, current: string): string =>
    `You leave ${current} to its other members and cook with the dishes of ${kitchen}.`;
  readonly joinChoice = 'What comes with you';
  readonly join = 'Join';
  readonly notNow = 'Not Now';
  readonly joinedKitchen = (kitchen: string): string => `You joined ${kitchen}.`;
  readonly errorLoadingInvitation = 'Error loading the invitation.';
  readonly invitationNotFound =
    'This invitation link is not valid any more: it may have expired, been used up or revoked. Ask for a new one.';
  readonly alreadyInKitchen = 'You are already in this kitchen.';
  /**
   * The 20 is fixed in the text, as in the Chinese class, so both have to follow the real member
   * limit.
   */
  readonly kitchenFull = 'This kitchen is full: it has 20 members.';
  /**
   * Refers to the other choice by the wording of startFresh, so the two should be changed
   * together.
   */
  readonly joinOverLimit =
    'Your dishes and meals would take the kitchen past its limits. Start fresh instead.';
  readonly errorJoiningKitchen = 'Could not join the kitchen. Please try again.';
}

/**
 * Cardinal rules, the default type. They are built once when the module loads and shared by the
 * texts that count.
 */
const englishPlurals = new Intl.PluralRules('en');
const englishNumber = buildFormatNumber('en');
