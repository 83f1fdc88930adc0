import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeData } from '../../theme';
import { stateColorsOf } from '../../theme';
import { ROW_HEIGHT } from './receipt_list_card';
import { VerticalGradient } from '../../platform/gradient';

/**
 * What the list shows: cards or, while it holds none, placeholders (the first page is on its
 * way), a note that there are none, or a failure with "Try again"; and below the cards a busy
 * row (the next page is on its way), a failure with "Try again", or the end marker.
 */
export interface ReceiptListStatus {
  readonly main: 'loading' | 'empty' | 'failed' | 'cards';
  readonly footer: 'none' | 'busy' | 'failed' | 'end';
}

export const EMPTY_TITLE = 'No receipts yet';
export const EMPTY_HINT = 'Tap the + button to add your first receipt.';
export const FAILED_TITLE = 'Could not load your receipts';
export const FAILED_MORE = 'Could not load more receipts';
export const TRY_AGAIN = 'Try again';
export const END_MARKER = "That's all your receipts";
export const LOADING_LABEL = 'Loading your receipts';
export const LOADING_MORE_LABEL = 'Loading more receipts';

const PLACEHOLDER_CARDS = 6;

/** A button that reads as one and is at least 48 × 48. */
export function TryAgainButton(props: { theme: ThemeData; onPress: () => void }): ReactElement {
  const colors = stateColorsOf(props.theme);
  return (
    <Pressable
      testID="try-again"
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.button, { backgroundColor: colors.buttonBackground }]}
    >
      <Text style={[styles.buttonText, { color: colors.buttonText }]}>{TRY_AGAIN}</Text>
    </Pressable>
  );
}

/** Cards of the real card's shape, shaded as cards are, while the first page is on its way. */
function PlaceholderCards(props: { theme: ThemeData }): ReactElement {
  const { theme } = props;
  const bar = { backgroundColor: stateColorsOf(theme).placeholder };
  return (
    <View
      testID="receipt-list-loading"
      role="progressbar"
      aria-label={LOADING_LABEL}
      accessibilityLabel={LOADING_LABEL}
      accessibilityState={{ busy: true }}
    >
      {Array.from({ length: PLACEHOLDER_CARDS }, (_, i) => (
        <View key={i} style={styles.row} aria-hidden>
          <View style={styles.card}>
            <VerticalGradient
              colors={[theme.colors.onSurface, theme.colors.surface]}
              style={[StyleSheet.absoluteFill, styles.cardShade]}
            />
            <View style={styles.cardContent}>
              <View style={styles.left}>
                <View style={[styles.barLong, bar]} />
                <View style={[styles.barShort, bar]} />
              </View>
              <View style={[styles.barAmount, bar]} />
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

/** A short note in the middle of the list's area, with an optional button under it. */
function Note(props: {
  testID: string;
  title: string;
  hint?: string;
  theme: ThemeData;
  alert?: boolean;
  onRetry?: () => void;
}): ReactElement {
  const { title, hint, theme, alert, onRetry } = props;
  const colors = stateColorsOf(theme);
  return (
    <View testID={props.testID} style={styles.note}>
      <Text role={alert ? 'alert' : undefined} style={[styles.noteTitle, { color: colors.text }]}>
        {title}
      </Text>
      {hint === undefined ? null : (
        <Text style={[styles.noteHint, { color: colors.mutedText }]}>{hint}</Text>
      )}
      {onRetry ? <TryAgainButton theme={theme} onPress={onRetry} /> : null}
    </View>
  );
}

/** What the list shows while it has no cards: placeholders, "No receipts yet", or a failure. */
export function ReceiptListPlaceholder(props: {
  status: ReceiptListStatus;
  theme: ThemeData;
  onRetry: () => void;
}): ReactElement | null {
  const { status, theme, onRetry } = props;
  switch (status.main) {
    case 'loading':
      return <PlaceholderCards theme={theme} />;
    case 'empty':
      return (
        <Note testID="receipt-list-empty" title={EMPTY_TITLE} hint={EMPTY_HINT} theme={theme} />
      );
    case 'failed':
      return (
        <Note
          testID="receipt-list-failed"
          title={FAILED_TITLE}
          theme={theme}
          alert
          onRetry={onRetry}
        />
      );
    case 'cards':
      return null;
  }
}

/** Below the cards: the next page on its way, a failed next page, or the end of the list. */
export function ReceiptListFooter(props: {
  status: ReceiptListStatus;
  theme: ThemeData;
  onRetry: () => void;
}): ReactElement | null {
  const { status, theme, onRetry } = props;
  const colors = stateColorsOf(theme);
  switch (status.footer) {
    case 'busy':
      return (
        <View testID="receipt-list-more" style={styles.footer}>
          <ActivityIndicator
            size="small"
            color={colors.mutedText}
            aria-label={LOADING_MORE_LABEL}
            accessibilityLabel={LOADING_MORE_LABEL}
          />
        </View>
      );
    case 'failed':
      return (
        <View testID="receipt-list-more-failed" style={styles.footer}>
          <Text role="alert" style={[styles.footerText, { color: colors.text }]}>
            {FAILED_MORE}
          </Text>
          <TryAgainButton theme={theme} onPress={onRetry} />
        </View>
      );
    case 'end':
      return (
        <View testID="receipt-list-end" style={styles.footer}>
          <Text style={[styles.footerText, { color: colors.mutedText }]}>{END_MARKER}</Text>
        </View>
      );
    case 'none':
      return null;
  }
}

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, paddingVertical: 4, paddingHorizontal: 10 },
  card: { height: 60, borderRadius: 10, boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.15)' },
  cardShade: { borderRadius: 10 },
  cardContent: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  left: { flex: 1, gap: 10 },
  barLong: { width: '55%', height: 12, borderRadius: 6 },
  barShort: { width: '35%', height: 12, borderRadius: 6 },
  barAmount: { width: 56, height: 14, borderRadius: 7 },
  note: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 96, gap: 12 },
  noteTitle: { fontSize: 20, fontWeight: '500', textAlign: 'center' },
  noteHint: { fontSize: 16, textAlign: 'center' },
  footer: { alignItems: 'center', justifyContent: 'center', minHeight: 56, gap: 8, padding: 8 },
  footerText: { fontSize: 14, textAlign: 'center' },
  button: {
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '500' },
});
