// The reader's text size: a step kept in the key-value store, applied as a factor on the
// system's size to the app's text and its pages.
import { useCallback } from 'react';
import type { Services } from '../store/services';
import { readTextSizeStep, storeTextSizeStep, TEXT_SIZE_DEFAULT_STEP, TEXT_SIZE_STEPS } from '../store/readerPrefs';
import { getTextScale, setTextScale, useTextScale } from '../theme';

function stepOfScale(scale: number): number {
  const step = TEXT_SIZE_STEPS.indexOf(scale);
  return step >= 0 ? step : TEXT_SIZE_DEFAULT_STEP;
}

/** Applies the stored text size (at start-up). Never fails. */
export async function applyStoredTextSize(s: Services): Promise<void> {
  const step = await readTextSizeStep(s.platform.kv, s.log);
  setTextScale(TEXT_SIZE_STEPS[step]);
}

/** The current step and the way to change it (applied at once, then kept). */
export function useTextSize(s: Services): { step: number; percent: number; change: (by: number) => void; canShrink: boolean; canGrow: boolean } {
  const scale = useTextScale();
  const step = stepOfScale(scale);
  const change = useCallback(
    (by: number) => {
      const next = Math.min(TEXT_SIZE_STEPS.length - 1, Math.max(0, stepOfScale(getTextScale()) + by));
      setTextScale(TEXT_SIZE_STEPS[next]);
      void storeTextSizeStep(s.platform.kv, s.log, next);
    },
    [s],
  );
  return {
    step,
    percent: Math.round(scale * 100),
    change,
    canShrink: step > 0,
    canGrow: step < TEXT_SIZE_STEPS.length - 1,
  };
}
