import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { globalNavigatorKey } from '../../global';
import type { ThemeData } from '../../theme';
import { MaterialGlyph } from '../../widgets/icons/icons';

/**
 * The receipt list's top-bar controls for search and spending, drawn in a row of their own so
 * that other controls can stand beside them.
 */
export function ReceiptListActions(props: { theme: ThemeData }): ReactElement {
  const { theme } = props;
  return (
    <View style={styles.row}>
      <Pressable
        testID="open-receipt-search"
        accessibilityRole="button"
        accessibilityLabel="Search receipts"
        onPress={() => globalNavigatorKey.navigate('receiptSearch')}
        style={styles.button}
      >
        <MaterialGlyph name="search" size={26} color={theme.colors.primary} />
      </Pressable>
      <Pressable
        testID="open-spending"
        accessibilityRole="button"
        accessibilityLabel="Spending"
        onPress={() => globalNavigatorKey.navigate('spending')}
        style={styles.button}
      >
        <MaterialGlyph name="bar-chart" size={26} color={theme.colors.primary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingRight: 4 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
