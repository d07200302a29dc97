// The page side of the web view on the web: an iframe of a documents-folder page, served
// by the documents worker from the same origin, that gets the native web view's bridge
// (`window.ReactNativeWebView.postMessage`) and the app's script as soon as the page has run
// its own scripts (its ready message), or at its load.

export interface FrameBridgeHandlers {
  /** Run in the page after each load, as a classic script: top-level `var`s land on its window. */
  injectedScript: string;
  onMessage(data: string): void;
  onLoadEnd?(): void;
  onError?(description: string): void;
  /** While true, a ready page gets its bridge but not yet its script (the data is still loading). */
  hold?: boolean;
}

export interface ReactNativeWebViewBridge {
  postMessage(data: unknown): void;
}

declare global {
  interface Window {
    ReactNativeWebView?: ReactNativeWebViewBridge;
  }
}

/** The HTTP status of the frame's current document, when the browser reports it (0 otherwise). */
function responseStatus(win: Window): number {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as (PerformanceNavigationTiming & {
      responseStatus?: number;
    })[];
    return typeof entry?.responseStatus === 'number' ? entry.responseStatus : 0;
  } catch {
    return 0;
  }
}

/** The message a page of ours posts to its parent once its own scripts have run. */
export const PAGE_READY_MESSAGE = 'corvina-page-ready';

/**
 * Gives the frame's current page its bridge, once per document. Returns null when the page
 * has (or already had) its bridge, or a description of why it cannot get one (not reachable,
 * not same-origin, an error status).
 */
function bridgePage(frame: HTMLIFrameElement, handlers: () => FrameBridgeHandlers): string | null {
  let win: Window | null;
  let doc: Document | null;
  let href: string;
  try {
    win = frame.contentWindow;
    doc = frame.contentDocument;
    href = win ? win.location.href : '';
  } catch {
    return 'the page is not from the documents folder; nothing was injected';
  }
  if (!win || !doc) return 'the page is not from the documents folder; nothing was injected';
  if (win.ReactNativeWebView) return null;
  const status = responseStatus(win);
  if (status >= 400) return `page not found (HTTP ${status}): ${decodeURI(new URL(href).pathname)}`;
  // Messages reach the app only through this object, which only this frame's documents
  // can call: messages posted by other frames (adverts) are never listened to.
  win.ReactNativeWebView = {
    postMessage: (data: unknown) => handlers().onMessage(String(data)),
  };
  return null;
}

function appendScript(doc: Document, text: string): void {
  const script = doc.createElement('script');
  script.text = text;
  (doc.head ?? doc.documentElement).appendChild(script);
  script.remove();
}

/**
 * Runs a script in the frame's current page, as the injection does. Returns false, and
 * runs nothing, when the page has not been bridged yet (still loading, or not ours); the
 * injection at its next load reaches it then.
 */
export function runScriptInFrame(frame: HTMLIFrameElement, text: string): boolean {
  let doc: Document | null;
  try {
    doc = frame.contentWindow?.ReactNativeWebView ? frame.contentDocument : null;
  } catch {
    return false;
  }
  if (!doc) return false;
  appendScript(doc, text);
  return true;
}

export interface FrameBridge {
  /** Feeds the current page if it is bridged and was held back (see `hold`). */
  release(): void;
  detach(): void;
}

/**
 * Bridges and feeds the frame's page as soon as it has run its own scripts: when it posts
 * its ready message, or at its `load` for a page that posts none; after every navigation
 * (the first page and each reload). A page that is ready while `hold` is on gets its bridge
 * but waits for its script until `release`. Each document is fed once. `handlers` is read at
 * each step and each message, so it may change between them.
 */
export function attachFrameBridge(frame: HTMLIFrameElement, handlers: () => FrameBridgeHandlers): FrameBridge {
  // By document: the frame's window object stays the same from one page to the next.
  const fed = new WeakSet<Document>();
  let detached = false;

  const feed = () => {
    let doc: Document | null;
    try {
      doc = frame.contentWindow?.ReactNativeWebView ? frame.contentDocument : null;
      if (!doc || fed.has(doc)) return;
    } catch {
      return;
    }
    fed.add(doc);
    try {
      appendScript(doc, handlers().injectedScript);
    } catch (error) {
      handlers().onError?.(`the page could not be prepared: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    handlers().onLoadEnd?.();
  };

  const pageReady = () => {
    try {
      if (frame.contentWindow?.location.href === 'about:blank') return;
    } catch {
      // A page of another origin: bridgePage reports it.
    }
    let problem: string | null;
    try {
      problem = bridgePage(frame, handlers);
    } catch (error) {
      problem = `the page could not be prepared: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (problem !== null) handlers().onError?.(problem);
    else if (!handlers().hold) feed();
  };

  const onReadyMessage = (event: MessageEvent) => {
    if (event.source === null || event.source !== frame.contentWindow) return;
    if (event.data !== PAGE_READY_MESSAGE) return;
    pageReady();
  };

  const onLoad = () => {
    // A page that said it was ready has been handled; a page that did not is handled now.
    try {
      const doc = frame.contentWindow?.ReactNativeWebView ? frame.contentDocument : null;
      if (doc && (fed.has(doc) || handlers().hold)) return;
    } catch {
      // reported by pageReady
    }
    pageReady();
  };

  frame.addEventListener('load', onLoad);
  window.addEventListener('message', onReadyMessage);
  return {
    release: () => {
      if (!detached && !handlers().hold) feed();
    },
    detach: () => {
      detached = true;
      frame.removeEventListener('load', onLoad);
      window.removeEventListener('message', onReadyMessage);
    },
  };
}
