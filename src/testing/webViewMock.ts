// The web view is a native component: in screen tests it is a plain view that keeps its
// properties, so a test reads the script a page would receive and posts what a page would.
// Use: jest.mock('react-native-webview', () => jest.requireActual('../testing/webViewMock')).
import React from 'react';
import { View } from 'react-native';

export const injected: string[] = [];

export const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref) {
  React.useImperativeHandle(ref, () => ({
    reload: () => undefined,
    injectJavaScript: (script: string) => {
      injected.push(script);
    },
  }));
  return React.createElement(View, props);
});
