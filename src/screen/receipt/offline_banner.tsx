import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ThemeData } from '../../theme';
import { MaterialGlyph } from '../../widgets/icons/icons';

export const OFFLINE_RECEIPTS_TEXT = 'Offline: showing saved receipts';
export const OFFLINE_LINES_TEXT = 'Offline: showing saved lines';
export const OFFLINE_LINES_NOT_SAVED_TEXT = 'Offline: lines of this receipt were not saved';

/**
 * A slim strip above a list that shows copies kept on the device. A status, so that a screen
 * reader announces it without moving the focus. Written in the theme's dark error tone on its
 * secondary tone: the app theme's on-secondary is too pale to read on it.
 */
export function OfflineBanner(props: { text: string; theme: ThemeData }): ReactElement {
  const { text, theme } = props;
  return (
    <View
      testID="offline-banner"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: theme.colors.secondary }]}
    >
      <MaterialGlyph name="cloud-off" size={16} color={theme.colors.onError} />
      <Text style={[styles.text, { color: theme.colors.onError }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  text: { fontSize: 13 },
});
