/*
 * Gives the Chinese wording for the same kitchen texts as the English class, behind the same
 * interface, so screens can use either without knowing the language. Fixed texts are strings and
 * the rest are arrow functions of their arguments. Chinese nouns don't change with number, so no
 * plural rules are needed and a count just passes through the formatter declared below the class,
 * which is read when a function runs.
 */
import buildFormatNumber from '../core/platform/lazy-format-number';
import type { KitchenLocalizations } from './kitchen-localizations';

export class KitchenLocalizationsZh implements KitchenLocalizations {
  // The kitchen's name and members, who cooked, and the account deletion in a shared kitchen
  readonly deleteAccountWarningShared = (others: number): string =>
    `你将离开你的厨房：其中的菜品、分类和做饭记录会留给另外 ${chineseNumber(others)} 位成员。你的账户会从服务器上永久删除，并退出登录。此操作不可撤销。`;
  readonly deleteMyAccountConfirm = '删除我的账户';
  readonly accountDeletedKitchenStays = '你的账户已删除。你的厨房留给了其他成员。';
  readonly kitchen = '厨房';
  /**
   * One form serves all counts, as the measure word stays the same for 1 and for 5.
   */
  readonly kitchenMemberCount = (count: number): string => `${chineseNumber(count)} 位成员`;
  readonly cookedBy = (name: string): string => `掌勺：${name}`;
  readonly defaultKitchenName = '我的厨房';
  /**
   * As in English, undefined alone drops the number, and the number skips the formatter.
   */
  readonly anonymousCook = (number: number | undefined): string =>
    number === undefined ? '匿名厨师' : `匿名厨师 ${number}`;

  // The kitchen's screen: its members and invitations
  readonly memberIsYou = '你';
  readonly kitchenOwner = '所有者';
  readonly kitchenMembers = '成员';
  readonly errorLoadingKitchen = '加载厨房失败。';
  readonly renameKitchen = '重命名厨房';
  readonly kitchenName = '厨房名称';
  /**
   * Repeats the 60 of the English helper; the two must stay equal.
   */
  readonly kitchenNameHelper = '最多 60 个字符';
  readonly errorRenamingKitchen = '重命名厨房失败，请重试。';
  readonly removeMember = (name: string): string => `将${name}移出厨房`;
  readonly removeMemberTitle = (name: string): string => `将${name}移出厨房？`;
  readonly removeMemberMessage = (name: string): string =>
    `${name}会回到自己的厨房，并带走一份菜品和其本人做饭记录的副本。这些做饭记录也会留在这里。`;
  readonly remove = '移出';
  readonly memberRemoved = (name: string): string => `${name}已不在这个厨房。`;
  readonly errorRemovingMember = '移出成员失败，请重试。';
  readonly inviteSomeone = '邀请他人';
  /**
   * Kitchen names are set in corner brackets throughout this class, which marks where a free-form
   * name ends in a script without spaces between words. People's names are inserted bare.
   */
  readonly inviteTitle = (kitchen: string): string => `邀请他人加入「${kitchen}」`;
  /**
   * Carries the same 7 days and 8 people as the English sentence.
   */
  readonly inviteExplanation =
    '任何拿到这个链接的人在 7 天内都可以加入，最多 8 人。厨房里的每个人共享其中的菜品和做饭记录。';
  readonly inviteLink = '邀请链接';
  readonly inviteQrCode = '邀请链接的二维码';
  readonly shareLink = '分享';
  readonly copyLink = '复制链接';
  readonly linkCopied = '链接已复制。';
  readonly copyFailed = '复制失败，请选中链接手动复制。';
  readonly inviteShareText = (kitchen: string): string => `来 Lumera 和我一起在「${kitchen}」做饭`;
  readonly errorCreatingInvite = '创建邀请失败，请重试。';
  readonly openInvitations = '有效的邀请';
  readonly noOpenInvitations = '没有有效的邀请。';
  readonly errorLoadingInvitations = '加载邀请失败。';
  /**
   * The formatted count stands before the measure word, so 3 reads "还可加入 3 人" and 1 needs no form
   * of its own.
   */
  readonly invitationValidUntil = (date: string, joinsLeft: number): string =>
    `有效期至 ${date} · 还可加入 ${chineseNumber(joinsLeft)} 人`;
  readonly revokeInvitation = (date: string): string => `撤销有效期至 ${date} 的邀请`;
  readonly invitationRevoked = '邀请已撤销。';
  readonly errorRevokingInvitation = '撤销邀请失败，请重试。';
  readonly leaveKitchen = '离开厨房';
  readonly leaveKitchenTitle = (kitchen: string): string => `离开「${kitchen}」？`;
  /**
   * The phrases bring their own number and noun, for example "12 道菜". The template puts a space
   * before each, where a digit meets Chinese text, and none after.
   */
  readonly leaveKitchenMessage = (dishes: string, meals: string): string =>
    `你会回到自己的厨房。要带走这个厨房的 ${dishes}和你记录的 ${meals}的副本吗？`;
  readonly leaveWithCopy = '带上副本离开';
  readonly leaveWithoutCopy = '不带副本离开';
  readonly leftKitchen = (kitchen: string): string => `你已离开「${kitchen}」。`;
  readonly errorLeavingKitchen = '离开厨房失败，请重试。';
  readonly joinKitchen = '加入厨房';
  readonly joinKitchenOf = (kitchen: string): string => `加入「${kitchen}」？`;
  readonly kitchenOfOwner = (owner: string): string => `${owner}的厨房`;
  readonly kitchenOwnedBy = (owner: string): string => `所有者：${owner}`;
  readonly bringMyData = '带上我的菜品和做饭记录';
  /**
   * Argument order follows the interface, kitchen first, although the Chinese sentence starts with
   * the dishes and meals.
   */
  readonly bringMyDataExplained = (kitchen: string, dishes: string, meals: string): string =>
    `你的 ${dishes}和 ${meals}会移入「${kitchen}」。同名的菜品和分类会合并为一个，你的点赞也会一起带过去。你自己的厨房随之关闭。`;
  /**
   * The kitchen being left is named first and again at the end, the one joined in between; the
   * parameters run in the opposite order.
   */
  readonly bringSharedDataExplained = (kitchen: string, current: string): string =>
    `「${current}」的菜品和做饭记录会按名称合并进「${kitchen}」。你把「${current}」留给其他成员。`;
  readonly startFresh = '从头开始';
  readonly startFreshExplained = (kitchen: string, dishes: string, meals: string): string =>
    `你将使用「${kitchen}」的菜品。你的 ${dishes}和 ${meals}留在你自己的厨房里，离开时可以回去。`;
  readonly startFreshSharedExplained = (kitchen: string, current: string): string =>
    `你把「${current}」留给其他成员，使用「${kitchen}」的菜品。`;
  readonly joinChoice = '带上什么';
  readonly join = '加入';
  readonly notNow = '暂不';
  readonly joinedKitchen = (kitchen: string): string => `你已加入「${kitchen}」。`;
  readonly errorLoadingInvitation = '加载邀请失败。';
  readonly invitationNotFound =
    '这个邀请链接已失效：可能已过期、名额已用完或已被撤销。请索取新的链接。';
  readonly alreadyInKitchen = '你已经在这个厨房里了。';
  /**
   * States the same fixed 20 as the English text.
   */
  readonly kitchenFull = '这个厨房已满：已有 20 位成员。';
  /**
   * Its last sentence points to the startFresh option by its label, so keep the two in step.
   */
  readonly joinOverLimit = '你的菜品和做饭记录会让这个厨房超出上限。请改为从头开始。';
  readonly errorJoiningKitchen = '加入厨房失败，请重试。';
}

/**
 * Built once at module load. It has to exist before a counting text is called, not before the
 * class is instantiated.
 */
const chineseNumber = buildFormatNumber('zh');
