import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { globalNavigatorKey } from '../../global';
import type { SyncStatus } from '../../service/receipt/receipt_sync';
import type { ThemeData } from '../../theme';
import type { YearMonth } from '../../utils/receipt_match';
import { OfflineBanner } from '../receipt/offline_banner';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "December 2026". */
export function monthName({ year, month }: YearMonth): string {
  return `${MONTHS[month - 1] ?? String(month)} ${year}`;
}

/** "Dec". */
export function shortMonthName({ month }: YearMonth): string {
  return (MONTHS[month - 1] ?? String(month)).slice(0, 3);
}

// One formatter for every count: `toLocaleString` sets up a formatter of its own at every call,
// which at every keystroke of search was the summary line's largest cost.
const counts = new Intl.NumberFormat('en-US');

/** A count as a shopper reads it: 1,040. */
export function countText(count: number): string {
  return counts.format(count);
}

/** "1 receipt", "12 receipts". */
export function receiptsText(count: number): string {
  return `${countText(count)} ${count === 1 ? 'receipt' : 'receipts'}`;
}

/** How long ago the copy was brought in line: "just now", "5 minutes ago", "2 days ago". */
export function ageText(syncedAt: number, now: number = Date.now()): string {
  const minutes = Math.floor(Math.max(0, now - syncedAt) / 60_000);
  const unit = (n: number, name: string): string => `${n} ${name}${n === 1 ? '' : 's'} ago`;
  if (minutes < 1) return 'just now';
  if (minutes < 60) return unit(minutes, 'minute');
  if (minutes < 24 * 60) return unit(Math.floor(minutes / 60), 'hour');
  return unit(Math.floor(minutes / (24 * 60)), 'day');
}

/** The banner's text offline: how old the copy is, when it is known. */
export function offlineText(syncedAt: number, now?: number): string {
  return syncedAt > 0
    ? `Offline: receipts as of ${ageText(syncedAt, now)}`
    : 'Offline: showing saved receipts';
}

/** "312 of 1,040 receipts" while a first sync brings the receipts in, else null. */
export function progressText(sync: SyncStatus, kept: number): string | null {
  if (!sync.running || sync.complete || sync.total === 0) return null;
  return `${countText(Math.min(kept, sync.total))} of ${receiptsText(sync.total)}`;
}

/** The strips above search and spending: offline with the copy's age, or the sync's progress. */
export function KeptNotes(props: {
  sync: SyncStatus;
  kept: number;
  syncedAt: number;
  theme: ThemeData;
}): ReactElement | null {
  const { sync, kept, syncedAt, theme } = props;
  if (sync.offline) return <OfflineBanner text={offlineText(syncedAt)} theme={theme} />;
  const progress = progressText(sync, kept);
  if (progress === null) return null;
  return (
    <View testID="sync-progress" role="status" aria-live="polite" style={styles.progress}>
      <Text style={[styles.progressText, { color: theme.colors.primary }]}>{progress}</Text>
    </View>
  );
}

export const NO_RECEIPTS_TITLE = 'No receipts yet';
export const NO_RECEIPTS_TEXT = 'Receipts you add show up here, also without a network.';

/** No receipts at all: says so, and offers the way to add one. */
export function NoReceipts(props: { theme: ThemeData }): ReactElement {
  const { theme } = props;
  return (
    <View testID="no-receipts" style={styles.empty}>
      <Text
        role="heading"
        aria-level={3}
        style={[styles.emptyTitle, { color: theme.colors.primary }]}
      >
        {NO_RECEIPTS_TITLE}
      </Text>
      <Text style={[styles.emptyText, { color: theme.colors.primary }]}>{NO_RECEIPTS_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => globalNavigatorKey.navigate('receiptNew')}
        style={[styles.addButton, { borderColor: theme.colors.primary }]}
      >
        <Text style={[styles.addText, { color: theme.colors.primary }]}>Add Receipt</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { paddingHorizontal: 12, paddingVertical: 4 },
  progressText: { fontSize: 13 },
  empty: { alignItems: 'center', padding: 24, gap: 12 },
  emptyTitle: { fontSize: 18, fontWeight: '500' },
  emptyText: { fontSize: 14, textAlign: 'center' },
  addButton: {
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { fontSize: 16, fontWeight: '500' },
});
