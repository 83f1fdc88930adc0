import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { globalNavigatorKey } from '../../global';
import { useTheme } from '../../theme';
import { MaterialGlyph } from '../../widgets/icons/icons';
import { ReceiptListActions } from '../search/receipt_list_actions';

/**
 * The controls at the right end of the list's top bar, in a row: each joins it as one element,
 * the person glyph that opens the account sheet last.
 */
export function ReceiptListTopBarActions(): ReactElement {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <ReceiptListActions theme={theme} />
      <Pressable
        testID="account-control"
        accessibilityRole="button"
        accessibilityLabel="Account"
        onPress={() => globalNavigatorKey.navigate('account')}
        style={styles.control}
      >
        <MaterialGlyph name="person" size={28} color={theme.colors.primary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  control: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
