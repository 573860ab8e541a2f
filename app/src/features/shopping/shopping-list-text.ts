import type { ShoppingItem } from '../../core/models/shopping-list';
import type { PlanL10n } from '../../l10n/use-plan-l10n';
import type { ShoppingView } from './api/shopping-queries';
import type { ShoppingLines } from './shopping-lines';

export interface ShoppingListTextInput {
  /** The range in words, as the screen shows it. */
  readonly days: string;
  readonly view: ShoppingView;
  readonly lines: ShoppingLines;
  readonly ticks: ReadonlySet<string>;
  readonly items: readonly ShoppingItem[];
}

const box = (ticked: boolean) => (ticked ? '☑' : '☐');

/**
 * The list as plain text in the app's language, for a message or a note: the lines as the
 * screen shows them (under their dishes, or merged), ticked ones marked, then the free items.
 */
export function shoppingListText(l10n: PlanL10n, input: ShoppingListTextInput): string {
  const { lines, ticks } = input;
  const counted = (text: string, count: number) =>
    count > 1 ? `${text} ${l10n.timesCount(count)}` : text;
  const blocks: string[][] = [[l10n.sharedShoppingListTitle(input.days)]];
  if (input.view === 'merged') {
    if (lines.merged.length > 0) {
      blocks.push(
        lines.merged.map((line) => `${box(ticks.has(line.key))} ${counted(line.text, line.count)}`),
      );
    }
  } else {
    for (const group of lines.groups) {
      blocks.push([
        counted(group.dish.name, group.meals),
        ...group.lines.map(
          (line) => `${box(ticks.has(line.key))} ${counted(line.text, line.count)}`,
        ),
      ]);
    }
  }
  if (input.items.length > 0) {
    blocks.push([
      l10n.otherItems,
      ...input.items.map((item) => `${box(item.ticked)} ${item.text}`),
    ]);
  }
  return blocks.map((block) => block.join('\n')).join('\n\n');
}
