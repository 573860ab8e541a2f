import type { PrimitiveAtom } from 'jotai';

export interface LinkAccountButtonProps {
  /** True while a link is under way; owned by the dish list screen instance that shows the button. */
  readonly linkingFlag: PrimitiveAtom<boolean>;
}

/** The app bar's "Link Account" action for anonymous users; takes no room for everyone else. */
export function LinkAccountButton(_props: LinkAccountButtonProps) {
  return null;
}
