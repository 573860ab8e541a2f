/**
 * The kitchen's texts: its screens and dialogs, its name and members wherever they show, who
 * cooked a meal, and the account deletion in a shared kitchen. They load with the code of the
 * screens that show them, never with the first screen's.
 */
export interface KitchenLocalizations {
  // The kitchen's name and members, who cooked, and the account deletion in a shared kitchen
  /** The deletion dialog's warning when `others` more cooks share the kitchen. */
  readonly deleteAccountWarningShared: (others: number) => string;
  readonly deleteMyAccountConfirm: string;
  readonly accountDeletedKitchenStays: string;
  readonly kitchen: string;
  readonly kitchenMemberCount: (count: number) => string;
  readonly cookedBy: (name: string) => string;
  readonly defaultKitchenName: string;
  /** A member without a name; numbered when several are anonymous. */
  readonly anonymousCook: (number: number | undefined) => string;

  // The kitchen's screen: its members and invitations
  readonly memberIsYou: string;
  readonly kitchenOwner: string;
  readonly kitchenMembers: string;
  readonly errorLoadingKitchen: string;
  readonly renameKitchen: string;
  readonly kitchenName: string;
  readonly kitchenNameHelper: string;
  readonly errorRenamingKitchen: string;
  readonly removeMember: (name: string) => string;
  readonly removeMemberTitle: (name: string) => string;
  readonly removeMemberMessage: (name: string) => string;
  readonly remove: string;
  readonly memberRemoved: (name: string) => string;
  readonly errorRemovingMember: string;
  readonly inviteSomeone: string;
  readonly inviteTitle: (kitchen: string) => string;
  readonly inviteExplanation: string;
  readonly inviteLink: string;
  readonly inviteQrCode: string;
  readonly shareLink: string;
  readonly copyLink: string;
  readonly linkCopied: string;
  readonly copyFailed: string;
  readonly inviteShareText: (kitchen: string) => string;
  readonly errorCreatingInvite: string;
  readonly openInvitations: string;
  readonly noOpenInvitations: string;
  readonly errorLoadingInvitations: string;
  readonly invitationValidUntil: (date: string, joinsLeft: number) => string;
  readonly revokeInvitation: (date: string) => string;
  readonly invitationRevoked: string;
  readonly errorRevokingInvitation: string;
  readonly leaveKitchen: string;
  readonly leaveKitchenTitle: (kitchen: string) => string;
  readonly leaveKitchenMessage: (dishes: string, meals: string) => string;
  readonly leaveWithCopy: string;
  readonly leaveWithoutCopy: string;
  readonly leftKitchen: (kitchen: string) => string;
  readonly errorLeavingKitchen: string;
  readonly joinKitchen: string;
  readonly joinKitchenOf: (kitchen: string) => string;
  readonly kitchenOfOwner: (owner: string) => string;
  readonly kitchenOwnedBy: (owner: string) => string;
  readonly bringMyData: string;
  readonly bringMyDataExplained: (kitchen: string, dishes: string, meals: string) => string;
  readonly bringSharedDataExplained: (kitchen: string, current: string) => string;
  readonly startFresh: string;
  readonly startFreshExplained: (kitchen: string, dishes: string, meals: string) => string;
  readonly startFreshSharedExplained: (kitchen: string, current: string) => string;
  readonly joinChoice: string;
  readonly join: string;
  readonly notNow: string;
  readonly joinedKitchen: (kitchen: string) => string;
  readonly errorLoadingInvitation: string;
  readonly invitationNotFound: string;
  readonly alreadyInKitchen: string;
  readonly kitchenFull: string;
  readonly joinOverLimit: string;
  readonly errorJoiningKitchen: string;
}
