/** On a phone the alert port uses the system's own dialogs, so there is nothing to draw. */
export function AlertHost(_props: { palette?: unknown; metrics?: unknown }): null {
  return null;
}
