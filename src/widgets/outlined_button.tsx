import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ThemeData } from '../theme';

/** A text button drawn as an outline in `color` (the primary colour unless given) on the surface. */
export function OutlinedButton(props: {
  label: string;
  onPress: () => void;
  theme: ThemeData;
  color?: string;
}): ReactElement {
  const { label, onPress, theme, color = theme.colors.primary } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, { borderColor: color, backgroundColor: theme.colors.surface }]}
    >
      <Text style={[styles.text, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  text: { fontSize: 16, fontWeight: '500', textAlign: 'center' },
});
