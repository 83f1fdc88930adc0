import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Receipt } from '../../service/receipt/model/receipt';
import type { ThemeData } from '../../theme';
import { stateColorsOf } from '../../theme';
import { TryAgainButton } from './receipt_list_states';
import { checkReceipt, itemLabel, itemText, totalLabel, totalText } from './receipt_view_texts';

export const LINES_LOADING_LABEL = 'Loading the lines of this receipt';
export const LINES_FAILED_TEXT = 'Could not load the lines of this receipt';

/**
 * The summary's second line once the lines are in: the computed total and count against the
 * stated ones, in the theme's error colour where they differ, with the reason under the line.
 */
export function CheckLine(props: {
  receipt: Receipt;
  totalAmount: number;
  itemCount: number;
  theme: ThemeData;
  textStyle: object;
}): ReactElement {
  const { receipt, totalAmount, itemCount, theme, textStyle } = props;
  const check = checkReceipt(totalAmount, itemCount, receipt);
  const colorOf = (matches: boolean): { color: string } => ({
    color: matches ? theme.colors.primary : theme.colors.error,
  });
  return (
    <View>
      {/* Read as one sentence: which number is which, and whether they agree. */}
      <View
        testID="check-line"
        accessible
        accessibilityLabel={`${totalLabel(totalAmount, receipt.totalPrice, check.totalMatches)}. ${itemLabel(itemCount, receipt.totalItem, check.itemsMatch)}`}
        style={styles.line}
      >
        <Text testID="check-total" style={[textStyle, colorOf(check.totalMatches)]}>
          {totalText(totalAmount, receipt.totalPrice)}
        </Text>
        <Text testID="check-items" style={[textStyle, colorOf(check.itemsMatch)]}>
          {itemText(itemCount, receipt.totalItem)}
        </Text>
      </View>
      {check.reasons.map((reason) => (
        <Text
          key={reason}
          testID="check-reason"
          style={[styles.reason, { color: theme.colors.error }]}
        >
          {reason}
        </Text>
      ))}
    </View>
  );
}

/** In place of the check while the lines are on their way: no 0.00 that is not real. */
export function CheckPlaceholder(props: { theme: ThemeData }): ReactElement {
  const bar = { backgroundColor: stateColorsOf(props.theme).placeholder };
  return (
    <View
      testID="check-loading"
      role="progressbar"
      aria-label={LINES_LOADING_LABEL}
      accessibilityLabel={LINES_LOADING_LABEL}
      accessibilityState={{ busy: true }}
      style={styles.line}
    >
      <View style={[styles.barTotal, bar]} />
      <View style={[styles.barItems, bar]} />
    </View>
  );
}

/** In place of the lines when none came and no copy is kept. */
export function LinesFailed(props: { theme: ThemeData; onRetry: () => void }): ReactElement {
  const { theme, onRetry } = props;
  return (
    <View testID="lines-failed" style={styles.failed}>
      <Text role="alert" style={[styles.failedText, { color: stateColorsOf(theme).text }]}>
        {LINES_FAILED_TEXT}
      </Text>
      <TryAgainButton theme={theme} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  reason: { fontSize: 14, marginTop: 2 },
  barTotal: { width: 160, height: 20, borderRadius: 6 },
  barItems: { width: 80, height: 20, borderRadius: 6 },
  failed: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24, gap: 12 },
  failedText: { fontSize: 16, textAlign: 'center' },
});
