import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

export function LoginWidget(): ReactElement {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>login</Text>
    </View>
  );
}
