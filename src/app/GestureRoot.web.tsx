// The root of the app on the web: a plain full-size view. The gesture library needs no root
// of its own in a browser (its detectors work anywhere there), so its code comes only with
// the screens that use it (the article screens' swipe), fetched after the first page.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
