import { Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The shared top bar as drawn: the toolkit's own header, inside a banner landmark so that
 * nothing on the page stands outside a landmark, with a back control at least 48 × 48 (the
 * toolkit's is 30 × 30 and widens only its touch area, which the web has no notion of).
 */
export function TopBar(props: NativeStackHeaderProps): ReactElement {
  const { options, back } = props;
  const right = options.headerRight;
  return (
    <View role="banner">
      <Header
        title={typeof options.title === 'string' ? options.title : ''}
        back={back}
        headerTitleAlign={options.headerTitleAlign}
        headerTitleStyle={options.headerTitleStyle}
        headerTintColor={options.headerTintColor}
        headerShadowVisible={options.headerShadowVisible}
        headerBackground={options.headerBackground}
        headerLeft={(left) =>
          left.canGoBack ? <HeaderBackButton {...left} style={styles.back} /> : null
        }
        headerRight={
          right
            ? (item) => right({ tintColor: item.tintColor, canGoBack: item.canGoBack })
            : undefined
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  back: { minWidth: 48, minHeight: 48, justifyContent: 'center' },
});
