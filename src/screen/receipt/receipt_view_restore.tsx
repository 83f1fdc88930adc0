import { StackActions, useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { unawaited } from '../../platform/error_scope';
import { useRegistry } from '../../platform/registry';
import { OfflineReceiptService } from '../../service/receipt/offline_service';
import { useTheme } from '../../theme';
import { globalLoadingScreen } from '../../widgets/animation/loading';
import { OutlinedButton } from '../../widgets/outlined_button';

const RECEIPT_NOT_KEPT_TEXT = 'This receipt is not on this device.';
const SHOW_RECEIPTS_TEXT = 'Show my receipts';

/**
 * A receipt view opened from its address (a reload, a link) knows the receipt's id only: the
 * receipt is looked up among those kept on the device and handed to the route as the list would
 * have. When it is not kept, the view says so and offers the list below it.
 */
export function ReceiptViewRestore(props: { receiptId: string }): ReactElement {
  const { receiptId } = props;
  const registry = useRegistry();
  const navigation = useNavigation();
  const theme = useTheme();
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    let open = true;
    unawaited(
      registry
        .get(OfflineReceiptService)
        .keptReceipt(receiptId)
        .then(
          (receipt) => {
            if (!open) return;
            if (receipt) navigation.setParams({ receipt, receiptId });
            else setMissing(true);
          },
          (error: unknown) => {
            if (open) setMissing(true);
            throw error;
          },
        ),
    );
    return () => {
      open = false;
    };
  }, [registry, navigation, receiptId]);

  if (!missing) return globalLoadingScreen;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <Text accessibilityRole="alert" style={[styles.text, { color: theme.colors.primary }]}>
        {RECEIPT_NOT_KEPT_TEXT}
      </Text>
      <OutlinedButton
        label={SHOW_RECEIPTS_TEXT}
        theme={theme}
        onPress={() => navigation.dispatch(StackActions.popToTop())}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 18, textAlign: 'center' },
});
