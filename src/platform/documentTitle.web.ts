import { useEffect } from 'react';

/**
 * Sets the browser tab's title (which screen readers announce) while a screen is shown: the
 * screen's own title followed by the app's name, or the app's name alone.
 */
export function useDocumentTitle(title: string, appName: string, shown: boolean): void {
  useEffect(() => {
    if (!shown || typeof document === 'undefined') return;
    document.title = title && title !== appName ? `${title} – ${appName}` : appName;
  }, [title, appName, shown]);
}
