/** What the web app shows instead of itself when another tab already has it open. */
export const APP_ALREADY_OPEN_MESSAGE =
  'The Corvina App is already open in another tab. Close it there to read here.';

/** On a phone the app runs once; there is nothing to guard. */
export async function acquireAppLock(): Promise<boolean> {
  return true;
}
