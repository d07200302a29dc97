/** Phones hide covered screens from touch and screen readers themselves. */
export function keepHiddenInert(): () => void {
  return () => undefined;
}
