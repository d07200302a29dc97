// The preview build: the web app that `npm run preview` serves against a publisher's storage.
// Only a build made with EXPO_PUBLIC_PREVIEW=1 reads anything here; in every other build the
// bundler inlines the flag as absent, so the checks below are constant and nothing a page
// defines can change its settings.

/** The global the preview server's settings script defines before the app's bundle runs. */
export const PREVIEW_GLOBAL = '__CORVINA_PREVIEW__';
/** The global the preview build writes what it found at start into, for the preview bar. */
export const PREVIEW_STATE_GLOBAL = '__CORVINA_PREVIEW_STATE__';
/** The event the preview build fires on the window when that state changes. */
export const PREVIEW_STATE_EVENT = 'corvina-preview-state';

/** What the preview server hands the preview build. */
export interface PreviewGlobal {
  /** The build settings, by setting name, as texts (checked like the build's own variables). */
  settings: Record<string, string>;
  /** Same-origin path that answers requests to other origins on the app's behalf. */
  proxy: string;
}

/** Whether this is the preview build (a constant the bundler inlines). */
export function isPreviewBuild(): boolean {
  return process.env.EXPO_PUBLIC_PREVIEW === '1';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The preview server's record when it has the expected shape; undefined otherwise. */
export function readPreviewGlobal(value: unknown): PreviewGlobal | undefined {
  if (!isRecord(value) || !isRecord(value.settings) || typeof value.proxy !== 'string') return undefined;
  if (!value.proxy.startsWith('/') || value.proxy.startsWith('//')) return undefined;
  const settings: Record<string, string> = {};
  for (const [name, text] of Object.entries(value.settings)) {
    if (typeof text !== 'string') return undefined;
    settings[name] = text;
  }
  return { settings, proxy: value.proxy };
}

/** The preview server's record in the preview build; undefined in every other build. */
export function previewGlobal(): PreviewGlobal | undefined {
  if (!isPreviewBuild()) return undefined;
  return readPreviewGlobal((globalThis as Record<string, unknown>)[PREVIEW_GLOBAL]);
}

/** What the preview bar shows about this start. */
export interface PreviewState {
  /** The publication description collated at this start: the downloaded one or the built-in records only. */
  description?: 'downloaded' | 'built-in';
}

/** Tells the preview bar about this start; does nothing outside the preview build. */
export function reportPreviewState(state: PreviewState): void {
  if (!isPreviewBuild()) return;
  try {
    const g = globalThis as Record<string, unknown> & { dispatchEvent?: (event: Event) => boolean };
    g[PREVIEW_STATE_GLOBAL] = { ...(isRecord(g[PREVIEW_STATE_GLOBAL]) ? g[PREVIEW_STATE_GLOBAL] : {}), ...state };
    if (typeof g.dispatchEvent === 'function' && typeof Event === 'function') g.dispatchEvent(new Event(PREVIEW_STATE_EVENT));
  } catch (error) {
    console.error('reportPreviewState: the preview bar cannot be told', error);
  }
}
