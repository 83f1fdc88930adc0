import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { ThemeData } from '../../theme';

export interface Chip<T> {
  readonly label: string;
  readonly value: T;
}

/**
 * One filter as a row of choices, the first of which is "any": a tap picks one, and the chosen
 * one is marked for the eye (a heavier frame) and for a screen reader (selected).
 */
export function FilterChips<T>(props: {
  label: string;
  chips: readonly Chip<T>[];
  selected: (value: T) => boolean;
  onSelect: (value: T) => void;
  theme: ThemeData;
  testID?: string;
}): ReactElement {
  const { label, chips, selected, onSelect, theme, testID } = props;
  return (
    <ScrollView
      horizontal
      testID={testID}
      role="group"
      aria-label={label}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
    >
      {chips.map((chip) => {
        const on = selected(chip.value);
        return (
          <Pressable
            key={chip.label}
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${chip.label}`}
            accessibilityState={{ selected: on }}
            aria-pressed={on}
            onPress={() => onSelect(chip.value)}
            style={[styles.chip, { borderColor: theme.colors.primary, borderWidth: on ? 2 : 1 }]}
          >
            <Text style={[styles.text, { color: theme.colors.primary }, on && styles.on]}>
              {chip.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 10, paddingVertical: 4 },
  chip: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 14,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 14 },
  on: { fontWeight: '700' },
});
