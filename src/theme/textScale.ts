// The reader's text size as one factor on the system's own size, for the app's text and its
// pages. Set once the stored choice is read and whenever the reader changes it.
import { useSyncExternalStore } from 'react';
import { ValueStore } from '../core/observable';

/** The factor itself (1: the system's size); screens read it through `useTextScale`. */
export const textScale = new ValueStore(1, 'text size');

export function getTextScale(): number {
  return textScale.get();
}

export function setTextScale(next: number): void {
  if (!Number.isFinite(next) || next <= 0) return;
  textScale.set(next);
}

export function subscribeTextScale(listener: () => void): () => void {
  return textScale.subscribe(listener);
}

/**
 * The factor, redrawn when it changes. The one store hook outside shell/reading.ts: the theme
 * imports no module above the core, and every themed style reads it.
 */
export function useTextScale(): number {
  return useSyncExternalStore(textScale.subscribe, textScale.getSnapshot, textScale.getSnapshot);
}

/** Styles with every font size and line height times the factor (other values as they are). */
export function scaleTextStyles<T extends Record<string, unknown>>(styles: T, factor: number): T {
  if (factor === 1) return styles;
  const out: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(styles)) {
    if (!style || typeof style !== 'object') {
      out[name] = style;
      continue;
    }
    const copy: Record<string, unknown> = { ...(style as Record<string, unknown>) };
    for (const key of ['fontSize', 'lineHeight'] as const) {
      if (typeof copy[key] === 'number') copy[key] = Math.round((copy[key] as number) * factor * 10) / 10;
    }
    out[name] = copy;
  }
  return out as T;
}
