import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { documentFileExists } from './web/files';
import { attachFrameBridge, runScriptInFrame, type FrameBridge, type FrameBridgeHandlers } from './web/frameBridge';
import { isBundledPath, normaliseDocumentsPath, urlPathOf } from './web/paths';
import { documentsWorkerKnownActive, registerDocumentsWorker } from './web/serviceWorker';
import type { WebViewHandle, WebViewProps } from './WebView';

export type { WebViewHandle, WebViewProps } from './WebView';

/** The frame loads its page while the data loads, and is fed once both are there. */
export const canHoldInjection = true;

/** `attempt` counts the starts of the page: each one is a new frame. */
type FrameState = { kind: 'waiting' } | { kind: 'ready'; src: string; attempt: number } | { kind: 'error'; text: string };

export const WORKER_UNSUPPORTED_TEXT =
  'Pages cannot be shown: this browser does not allow service workers here (they need https or localhost).';
export const WORKER_FAILED_TEXT = 'Pages cannot be shown: the documents worker could not be started.';

/**
 * The page's URL path when it can be shown at once with no check at all: one of the shipped
 * templates (unpacked before any page shows, so not looked up: a missing one loads as the
 * worker's "not found", which the frame reports as the lookup would), with the documents
 * worker already found active. Null when the page needs `prepare`.
 */
function shippedPage(filePath: string): string | null {
  let normal: string;
  try {
    normal = normaliseDocumentsPath(filePath);
  } catch {
    return null;
  }
  return isBundledPath(normal) && documentsWorkerKnownActive() ? urlPathOf(normal) : null;
}

/** Why a documents page cannot be shown, or its URL path when it can. */
async function prepare(filePath: string): Promise<{ src: string } | { error: string }> {
  let normal: string;
  try {
    normal = normaliseDocumentsPath(filePath);
  } catch {
    return { error: `This page cannot be shown: it is not in the documents folder (${filePath}).` };
  }
  const worker = await registerDocumentsWorker();
  if (worker === 'unsupported') return { error: WORKER_UNSUPPORTED_TEXT };
  if (worker === 'failed') return { error: WORKER_FAILED_TEXT };
  try {
    if (!(await documentFileExists(normal))) return { error: `This page cannot be shown: page not found (${normal}).` };
  } catch (error) {
    return { error: `This page cannot be shown: ${error instanceof Error ? error.message : String(error)}` };
  }
  return { src: urlPathOf(normal) };
}

/**
 * Pages found before in this window, by file path: a web view of one starts its frame in its
 * first draw, and checks again beside it (a page removed since is then reported as before).
 */
const found = new Map<string, string>();

function prepareAndNote(filePath: string): Promise<{ src: string } | { error: string }> {
  return prepare(filePath).then((result) => {
    if ('src' in result) found.set(filePath, result.src);
    else found.delete(filePath);
    return result;
  });
}

/**
 * Readies a page ahead of its first web view (the documents worker, the file's check), so that
 * a web view of it opened later starts loading at once. Settles either way; a failure shows
 * when the page is opened.
 */
export function preparePage(filePath: string): Promise<void> {
  return prepareAndNote(filePath).then(
    () => undefined,
    () => undefined,
  );
}

function initialState(filePath: string): FrameState {
  const src = shippedPage(filePath) ?? found.get(filePath);
  return src === undefined ? { kind: 'waiting' } : { kind: 'ready', src, attempt: 0 };
}

/**
 * The web view on the web: an iframe of a documents-folder page, shown only once the
 * documents worker is active (before that the page's URL would reach the web server),
 * bridged and injected after each load. Problems show as a text in place of the page.
 */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const [state, setState] = useState<FrameState>(() => initialState(props.filePath));
  const [attempt, setAttempt] = useState(0);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const bridgeRef = useRef<FrameBridge | null>(null);
  const latest = useRef(props);
  latest.current = props;

  // The data has arrived: a page that is ready and was held back gets its script now.
  const held = props.hold === true;
  useEffect(() => {
    if (!held) bridgeRef.current?.release();
  }, [held]);

  const fail = useCallback((text: string) => {
    setState({ kind: 'error', text });
    latest.current.onError?.(text);
  }, []);

  useEffect(() => {
    let live = true;
    const shipped = shippedPage(props.filePath);
    if (shipped !== null) {
      // The frame drawn first stays; another page, or another start of it, is a new frame.
      setState((now) => (now.kind === 'ready' && now.src === shipped && now.attempt === attempt ? now : { kind: 'ready', src: shipped, attempt }));
      return undefined;
    }
    // A page found before shows at once (or keeps its frame) while it is checked again; a
    // retry starts from nothing.
    const known = attempt === 0 ? found.get(props.filePath) : undefined;
    setState((now) =>
      known === undefined ? { kind: 'waiting' } : now.kind === 'ready' && now.src === known ? now : { kind: 'ready', src: known, attempt },
    );
    prepareAndNote(props.filePath).then(
      (result) => {
        if (!live) return;
        if ('error' in result) fail(result.error);
        else setState((now) => (now.kind === 'ready' && now.src === result.src ? now : { kind: 'ready', src: result.src, attempt }));
      },
      (error: unknown) => {
        if (live) fail(`This page cannot be shown: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [props.filePath, attempt, fail]);

  useImperativeHandle(
    ref,
    () => ({
      reload() {
        const win = frame.current?.contentWindow;
        if (state.kind === 'ready' && win) {
          try {
            win.location.reload();
            return;
          } catch {
            // A frame that left our origin cannot be reloaded in place; start it again.
          }
        }
        setAttempt((n) => n + 1);
      },
      injectJavaScript(script: string) {
        if (frame.current) runScriptInFrame(frame.current, script);
      },
    }),
    [state.kind],
  );

  const attachFrame = useCallback(
    (element: HTMLIFrameElement | null) => {
      frame.current = element;
      if (!element) return undefined;
      const handlers = (): FrameBridgeHandlers => ({
        injectedScript: latest.current.injectedScript,
        onMessage: (data) => latest.current.onMessage(data),
        onLoadEnd: () => latest.current.onLoadEnd?.(),
        onError: (description) => fail(`This page cannot be shown: ${description}`),
        hold: latest.current.hold === true,
      });
      const bridge = attachFrameBridge(element, handlers);
      bridgeRef.current = bridge;
      // The reader working the page (scrolling, wheel, touch, keys) is reported; the listeners
      // live in the page's window and go with it at each load.
      const report = () => latest.current.onReaderActivity?.();
      const watchReader = () => {
        try {
          const win = element.contentWindow;
          for (const type of READER_EVENTS) win?.addEventListener(type, report, { capture: true, passive: true });
          win?.addEventListener('keydown', forwardEscape);
        } catch {
          // a page from another origin tells nothing
        }
      };
      element.addEventListener('load', watchReader);
      const focusPage = () => {
        if (latest.current.focusOnLoad) element.focus();
      };
      element.addEventListener('load', focusPage);
      return () => {
        element.removeEventListener('load', watchReader);
        element.removeEventListener('load', focusPage);
        bridge.detach();
        if (bridgeRef.current === bridge) bridgeRef.current = null;
        if (frame.current === element) frame.current = null;
      };
    },
    [fail],
  );

  const testID = props.testID ?? 'webview';
  return (
    <View style={[styles.box, props.style]} testID={testID}>
      {state.kind === 'ready' ? (
        <iframe
          key={`${state.attempt}:${state.src}`}
          ref={attachFrame}
          src={state.src}
          title={props.title ?? 'page'}
          style={frameStyle}
          data-testid={`${testID}-frame`}
        />
      ) : null}
      {state.kind === 'error' ? (
        <View style={[styles.errorBox, { padding: props.errorMetrics?.padding }]}>
          <Text style={[styles.errorText, { color: props.errorTextColor, fontSize: props.errorMetrics?.fontSize }]} testID={`${testID}-error`} role="alert">
            {state.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const READER_EVENTS = ['scroll', 'wheel', 'touchmove', 'keydown'] as const;

/**
 * An Escape pressed in a page that the page leaves alone (its picture view takes its own) is
 * the app's: it reaches the app's document, so a pop-up or dialog over the page closes on it
 * also while the focus is inside the page.
 */
function forwardEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || typeof document === 'undefined') return;
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

const frameStyle: React.CSSProperties = { border: 'none', width: '100%', height: '100%', flex: 1, display: 'block' };

const styles = StyleSheet.create({
  // The page's own ground shows through; the caller's style gives the screen's colour.
  box: { flex: 1 },
  errorBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { textAlign: 'center' },
});
