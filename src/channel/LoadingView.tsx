import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useNoticeColours } from './noticeColours';
import { typeScale } from '../theme';
import { strings } from '../core/strings';

/** A full-height view with a large activity indicator and what is being loaded. */
export function LoadingView({ label = strings.channel.loadingArticles, testID }: { label?: string; testID?: string }) {
  const c = useNoticeColours();
  return (
    <View testID={testID} style={[styles.view, { backgroundColor: c.background }]} accessibilityRole="progressbar" accessibilityLabel={label}>
      {/* The view around it names the progress; the spinner itself says nothing more. */}
      <ActivityIndicator size="large" color={c.spinner} aria-hidden />
      <Text style={[styles.label, { color: c.text }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  label: { fontSize: typeScale.note },
});
