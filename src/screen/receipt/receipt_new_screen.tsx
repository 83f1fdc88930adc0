import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

export function ReceiptNewScreen(): ReactElement {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>receiptNew</Text>
    </View>
  );
}
