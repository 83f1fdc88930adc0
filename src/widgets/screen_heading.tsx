import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * The screen's name for screen readers: the top bar reads "Tillvo" on every page, so each page
 * names itself with a heading of its own. Kept out of sight: the drawn layout is the app's.
 */
export function ScreenHeading(props: { text: string }): ReactElement {
  return (
    <Text role="heading" aria-level={2} style={styles.hidden} testID="screen-heading">
      {props.text}
    </Text>
  );
}

// The usual "visually hidden" box: one pixel, clipped, out of the layout flow. Not opacity 0 or
// display none, which some readers skip.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    margin: -1,
    padding: 0,
    borderWidth: 0,
  },
});
