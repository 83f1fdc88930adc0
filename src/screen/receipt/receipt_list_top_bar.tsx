import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { globalNavigatorKey } from '../../global';
import { useTheme } from '../../theme';
import type { MaterialGlyphName } from '../../widgets/icons/glyphs';
import { MaterialGlyph } from '../../widgets/icons/icons';

interface TopBarControl {
  readonly testID: string;
  /** What a screen reader says; the glyph itself is hidden from it. */
  readonly label: string;
  readonly glyph: MaterialGlyphName;
  readonly glyphSize: number;
  readonly open: () => void;
}

/** In the order they stand, the person glyph that opens the account sheet last. */
const CONTROLS: readonly TopBarControl[] = [
  {
    testID: 'open-receipt-search',
    label: 'Search receipts',
    glyph: 'search',
    glyphSize: 26,
    open: () => globalNavigatorKey.navigate('receiptSearch'),
  },
  {
    testID: 'open-spending',
    label: 'Spending',
    glyph: 'bar-chart',
    glyphSize: 26,
    open: () => globalNavigatorKey.navigate('spending'),
  },
  {
    testID: 'account-control',
    label: 'Account',
    glyph: 'person',
    glyphSize: 28,
    open: () => globalNavigatorKey.navigate('account'),
  },
];

/** The controls at the right end of the list's top bar, in one row of 48 × 48 touch targets. */
export function ReceiptListTopBarActions(): ReactElement {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      {CONTROLS.map((control) => (
        <Pressable
          key={control.testID}
          testID={control.testID}
          accessibilityRole="button"
          accessibilityLabel={control.label}
          onPress={control.open}
          style={styles.control}
        >
          <MaterialGlyph
            name={control.glyph}
            size={control.glyphSize}
            color={theme.colors.primary}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  control: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
