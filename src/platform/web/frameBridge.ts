// The page side of the web view on the web: an iframe of a documents-folder page, served
// by the documents worker from the same origin, that gets the native web view's bridge
// (`window.ReactNativeWebView.postMessage`) and the app's script after each load.

export interface FrameBridgeHandlers {
  /** Run in the page after each load, as a classic script: top-level `var`s land on its window. */
  injectedScript: string;
  onMessage(data: string): void;
  onLoadEnd?(): void;
  onError?(description: string): void;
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

/**
 * Hands a freshly loaded frame its bridge and runs the script in it. Returns null when
 * done, or a description of why the page got nothing (not reachable, not same-origin,
 * an error status), in which case nothing was injected.
 */
export function bridgeLoadedFrame(frame: HTMLIFrameElement, handlers: () => FrameBridgeHandlers): string | null {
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
  const status = responseStatus(win);
  if (status >= 400) return `page not found (HTTP ${status}): ${decodeURI(new URL(href).pathname)}`;
  // Messages reach the app only through this object, which only this frame's documents
  // can call: messages posted by other frames (adverts) are never listened to.
  win.ReactNativeWebView = {
    postMessage: (data: unknown) => handlers().onMessage(String(data)),
  };
  appendScript(doc, handlers().injectedScript);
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

/**
 * Bridges the frame after every load (the first one and each reload or navigation).
 * `handlers` is read at each load and each message, so it may change between them.
 * Returns the function that detaches the bridge.
 */
export function attachFrameBridge(frame: HTMLIFrameElement, handlers: () => FrameBridgeHandlers): () => void {
  const onLoad = () => {
    try {
      if (frame.contentWindow?.location.href === 'about:blank') return;
    } catch {
      // A page of another origin: bridgeLoadedFrame reports it.
    }
    let problem: string | null;
    try {
      problem = bridgeLoadedFrame(frame, handlers);
    } catch (error) {
      problem = `the page could not be prepared: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (problem === null) handlers().onLoadEnd?.();
    else handlers().onError?.(problem);
  };
  frame.addEventListener('load', onLoad);
  return () => frame.removeEventListener('load', onLoad);
}
