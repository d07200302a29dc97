import type { RefObject } from 'react';

/** Phones keep the focus of their own modal views and alert dialogs. */
export function useDialogFocus(_container: RefObject<unknown>, _onEscape?: () => void): void {}
