// The navigation marks the screens under the one on top with aria-hidden, yet their buttons,
// links and pages stay in the tab order. Every element marked so becomes inert as well (out of
// the tab order, unclickable, hidden from assistive technology), and active again with the mark.
import { FIRST_SCREEN } from './firstScreen.web';

function sync(element: Element): void {
  // The painted first screen hides itself from assistive technology but takes taps (it keeps
  // the card pressed for the app): it is no screen of the navigation.
  if (element.closest(`#${FIRST_SCREEN.host}`)) return;
  if (element.getAttribute('aria-hidden') === 'true') element.setAttribute('inert', '');
  else element.removeAttribute('inert');
}

/** Keeps `inert` in step with aria-hidden="true" below `root`; returns the function that stops it. */
export function keepHiddenInert(root: ParentNode & Node = document.body): () => void {
  if (typeof MutationObserver === 'undefined' || !root) return () => undefined;
  for (const element of root.querySelectorAll('[aria-hidden]')) sync(element);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) sync(record.target);
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.hasAttribute('aria-hidden')) sync(node);
        for (const element of node.querySelectorAll('[aria-hidden]')) sync(element);
      }
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}
