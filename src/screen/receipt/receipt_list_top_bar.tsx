import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { globalNavigatorKey } from '../../global';
import { useTheme } from '../../theme';
import { MaterialGlyph } from '../../widgets/icons/icons';

/** The person glyph that opens the account sheet. */
export function AccountControl(): ReactElement {
  const theme = useTheme();
  return (
    <Pressable
      testID="account-control"
      accessibilityRole="button"
      accessibilityLabel="Account"
      hitSlop={4}
      onPress={() => globalNavigatorKey.navigate('account')}
      style={styles.control}
    >
      <MaterialGlyph name="person" size={28} color={theme.colors.primary} />
    </Pressable>
  );
}

/**
 * The controls at the right end of the list's top bar, in a row: each joins it as one element,
 * the account control last.
 */
export function ReceiptListTopBarActions(): ReactElement {
  return (
    <View style={styles.row}>
      <AccountControl />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  control: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
