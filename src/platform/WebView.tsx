import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import { nativeDocumentsDir } from './native/files';

export interface WebViewProps {
  /** Absolute path of an HTML file inside the documents folder. */
  filePath: string;
  /** Run in the page after each load. */
  injectedScript: string;
  /** What the page posted through `window.ReactNativeWebView.postMessage`. */
  onMessage(data: string): void;
  onLoadEnd?(): void;
  onError?(description: string): void;
  scalesPageToFit?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the page is, for screen readers (the frame's title on the web). */
  title?: string;
  /** The colour of the text that says a page cannot be shown. */
  errorTextColor?: string;
  /** The size of that text and the space around it (the theme's steps). */
  errorMetrics?: { fontSize: number; padding: number };
  /** The reader scrolls or otherwise works the page (each time; callers keep the first). */
  onReaderActivity?(): void;
  /** Moves the keyboard focus into the page when it has loaded (an article just opened). */
  focusOnLoad?: boolean;
  /**
   * While true, the page loads but gets its script only once this turns false (where
   * `canHoldInjection` is true; elsewhere callers create the view only once they have the data).
   */
  hold?: boolean;
}

/**
 * Whether this web view can load its page before the data for its script is ready (`hold`).
 * The native view runs its script at load only, so it is created once the data is there.
 */
export const canHoldInjection = false;

/** Readies a page ahead of its first web view: nothing to do in a phone's web view. */
export function preparePage(_filePath: string): Promise<void> {
  return Promise.resolve();
}

export interface WebViewHandle {
  reload(): void;
  /** Runs a script in the page now (a new injection without a reload); nothing when no page is loaded. */
  injectJavaScript(script: string): void;
}

/**
 * A documents-folder page in react-native-webview: file access for the documents
 * folder, script and page storage on, private mode, the app's script after each load.
 */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const inner = useRef<NativeWebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      reload: () => inner.current?.reload(),
      injectJavaScript: (script: string) => inner.current?.injectJavaScript(`${script}\ntrue;`),
    }),
    [],
  );
  const source = Platform.OS === 'android' ? { uri: `file://${props.filePath}` } : { uri: props.filePath };
  return (
    <NativeWebView
      ref={inner}
      testID={props.testID}
      style={props.style}
      source={source}
      allowFileAccess
      allowFileAccessFromFileURLs
      allowingReadAccessToURL={nativeDocumentsDir()}
      javaScriptEnabled
      domStorageEnabled
      incognito
      originWhitelist={['*']}
      mixedContentMode="compatibility"
      androidLayerType="software"
      scalesPageToFit={props.scalesPageToFit}
      // The trailing `true;` keeps iOS from reporting the script's last value as an error.
      injectedJavaScript={`${props.injectedScript}\ntrue;`}
      onMessage={(e) => props.onMessage(e.nativeEvent.data)}
      onLoadEnd={() => props.onLoadEnd?.()}
      onScroll={() => props.onReaderActivity?.()}
      onError={(e) => props.onError?.(e.nativeEvent.description)}
      onHttpError={(e) => props.onError?.(`HTTP ${e.nativeEvent.statusCode}: ${e.nativeEvent.description}`)}
    />
  );
});
