import { useEffect, useRef, type RefObject } from 'react';

// Dialogs drawn by the app itself on the web (the alert dialog, the e-mail pop-up): while one is
// shown, the focus moves into it, Tab and Shift+Tab stay inside it, Escape asks it to close, and
// the focus goes back where it was when it closes. Dialogs shown one over another form a stack:
// only the top one acts.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

const open: symbol[] = [];

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

export function useDialogFocus(container: RefObject<unknown>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    const node = container.current as HTMLElement | null;
    if (!node || typeof document === 'undefined') return undefined;
    const id = Symbol('dialog');
    open.push(id);
    const isTop = () => open[open.length - 1] === id;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    const focusFirst = () => (focusablesIn(node)[0] ?? node).focus();
    focusFirst();

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTop()) return;
      if (event.key === 'Escape') {
        if (!escape.current) return;
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = focusablesIn(node);
      const active = document.activeElement;
      if (list.length === 0) {
        event.preventDefault();
        node.focus();
      } else if (event.shiftKey && (active === list[0] || !node.contains(active))) {
        event.preventDefault();
        list[list.length - 1].focus();
      } else if (!event.shiftKey && (active === list[list.length - 1] || !node.contains(active))) {
        event.preventDefault();
        list[0].focus();
      }
    };
    // Focus that lands outside (a click behind the backdrop, a script) comes back in.
    const onFocusIn = (event: FocusEvent) => {
      if (isTop() && event.target instanceof Node && !node.contains(event.target)) focusFirst();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      const at = open.indexOf(id);
      if (at >= 0) open.splice(at, 1);
      if (opener && opener.isConnected && !opener.closest('[inert]')) opener.focus();
    };
  }, [container]);
}
