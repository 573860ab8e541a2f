/** What an app shortcut asks the home screen to do as it opens. */
export type StartAction = 'spin' | 'record-meal';

/**
 * The `action` of the address the app was opened at (an installed app's shortcut), taken once:
 * it is removed from the address, so a reload or a later visit to the home screen does not repeat it.
 */
export function takeStartAction(): StartAction | null {
  const url = new URL(window.location.href);
  const action = url.searchParams.get('action');
  if (action === null) return null;
  url.searchParams.delete('action');
  window.history.replaceState(window.history.state, '', url);
  return action === 'spin' || action === 'record-meal' ? action : null;
}
