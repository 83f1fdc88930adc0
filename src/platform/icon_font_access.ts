import type { TextProps } from 'react-native';

/**
 * A glyph is a character of an icon font: read aloud it is noise (or a private-use code point).
 * One without a label of its own is hidden from screen readers; one with a label reads as it.
 */
export function decorative(props: TextProps): TextProps {
  if (props.accessibilityLabel !== undefined || props['aria-label'] !== undefined) return {};
  return {
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  };
}
