import type { ReactElement } from 'react';
import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { globalNavigatorKey } from '../../global';
import { BarChart } from '../../platform/bar_chart';
import { CubitProvider, useCubitLookup, useCubitState } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import { useRegistry } from '../../platform/registry';
import { ReceiptLibrary } from '../../service/receipt/receipt_library';
import type { ThemeData } from '../../theme';
import { onTertiaryOf, useTheme } from '../../theme';
import { formatCents } from '../../utils/money';
import { getMerchantColor } from '../../utils/receipt_helper';
import {
  KeptNotes,
  NoReceipts,
  monthName,
  receiptsText,
  shortMonthName,
} from '../search/kept_notes';
import { SpendingCubit } from './spending_cubit';
import type { MerchantSpend, MonthSpend } from './spending_state';
import { SpendingReady } from './spending_state';

const CHART_HEIGHT = 160;

/** "Dec 2026: 345.60 in 12 receipts": the bar's own label ("Dec") first. */
export function monthSpendText(month: MonthSpend): string {
  return `${shortMonthName(month)} ${month.year}: ${formatCents(month.cents)} in ${receiptsText(month.count)}`;
}

/** The "spending" route: what the kept receipts add up to, by month and by merchant. */
export function SpendingScreen(): ReactElement {
  const registry = useRegistry();
  return (
    <CubitProvider
      type={SpendingCubit}
      create={() => {
        const cubit = new SpendingCubit(registry.get(ReceiptLibrary));
        unawaited(cubit.open());
        return cubit;
      }}
    >
      <SpendingScreenBody />
    </CubitProvider>
  );
}

export function SpendingScreenBody(): ReactElement {
  const cubit = useCubitLookup(SpendingCubit);
  const state = useCubitState(cubit);
  const theme = useTheme();
  const ready = state instanceof SpendingReady ? state : null;
  return (
    <ScrollView
      testID="spending-screen"
      style={{ backgroundColor: theme.colors.surface }}
      contentContainerStyle={styles.content}
    >
      {ready ? (
        <KeptNotes sync={ready.sync} kept={ready.kept} syncedAt={ready.syncedAt} theme={theme} />
      ) : null}
      {ready && ready.kept === 0 && !ready.sync.running ? <NoReceipts theme={theme} /> : null}
      {ready && (ready.kept > 0 || ready.sync.running) ? (
        <Spending state={ready} cubit={cubit} theme={theme} />
      ) : null}
    </ScrollView>
  );
}

function Spending(props: {
  state: SpendingReady;
  cubit: SpendingCubit;
  theme: ThemeData;
}): ReactElement {
  const { state, cubit, theme } = props;
  const month = state.month;
  const text = { color: theme.colors.primary };
  return (
    <View>
      <Text role="heading" style={[styles.heading, text]}>
        Last 12 months
      </Text>
      <MonthChart months={state.months} selected={state.selected} theme={theme} />
      <View style={styles.monthPicker}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous month"
          disabled={state.selected === 0}
          onPress={() => cubit.selectMonth(state.selected - 1)}
          style={[styles.step, state.selected === 0 && styles.stepOff]}
        >
          <Text style={[styles.stepText, text]}>‹</Text>
        </Pressable>
        <Text role="heading" testID="spending-month" style={[styles.monthTitle, text]}>
          {monthName(month)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Next month"
          disabled={state.selected === state.months.length - 1}
          onPress={() => cubit.selectMonth(state.selected + 1)}
          style={[styles.step, state.selected === state.months.length - 1 && styles.stepOff]}
        >
          <Text style={[styles.stepText, text]}>›</Text>
        </Pressable>
      </View>
      <Text testID="spending-month-total" style={[styles.line, text]}>
        {`${formatCents(month.cents)} in ${receiptsText(month.count)}`}
      </Text>
      <Text testID="spending-week-average" style={[styles.line, text]}>
        {`Average per week: ${formatCents(state.weekAverageCents)}`}
      </Text>
      {state.merchants.map((merchant) => (
        <MerchantRow key={merchant.name} merchant={merchant} month={month} theme={theme} />
      ))}
    </View>
  );
}

/**
 * A bar per month, the tallest the most spent. The bars are drawn for the eye; a button over
 * each month says what it holds and opens search on it.
 */
function MonthChart(props: {
  months: readonly MonthSpend[];
  selected: number;
  theme: ThemeData;
}): ReactElement {
  const { months, selected, theme } = props;
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent): void => setWidth(event.nativeEvent.layout.width);
  const most = Math.max(1, ...months.map((month) => month.cents));
  return (
    <View testID="spending-chart" onLayout={onLayout} style={styles.chart}>
      <View style={{ height: CHART_HEIGHT }} aria-hidden>
        {width > 0 ? (
          <BarChart
            width={width}
            height={CHART_HEIGHT}
            bars={months.map((month, index) => ({
              key: `${month.year}-${month.month}`,
              // A hair short of the top, so that the tallest bar's rounded corners show.
              share: (month.cents / most) * ((CHART_HEIGHT - 4) / CHART_HEIGHT),
              color: index === selected ? theme.colors.primary : onTertiaryOf(theme),
            }))}
          />
        ) : null}
      </View>
      <View style={[StyleSheet.absoluteFill, styles.bars]}>
        {months.map((month) => (
          <Pressable
            key={`${month.year}-${month.month}`}
            testID={`spending-bar-${month.year}-${month.month}`}
            accessibilityRole="button"
            accessibilityLabel={monthSpendText(month)}
            onPress={() =>
              globalNavigatorKey.navigate('receiptSearch', {
                month: { year: month.year, month: month.month },
              })
            }
            style={styles.bar}
          >
            <Text style={[styles.barLabel, { color: theme.colors.primary }]}>
              {shortMonthName(month)}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function MerchantRow(props: {
  merchant: MerchantSpend;
  month: MonthSpend;
  theme: ThemeData;
}): ReactElement {
  const { merchant, month, theme } = props;
  const onTertiary = onTertiaryOf(theme);
  return (
    <Pressable
      testID={`spending-merchant-${merchant.name}`}
      accessibilityRole="button"
      onPress={() =>
        globalNavigatorKey.navigate('receiptSearch', {
          month: { year: month.year, month: month.month },
          merchant: merchant.name,
        })
      }
      style={styles.merchant}
    >
      {/* The button reads as its texts, in order: merchant, count, amount (spaced apart). */}
      <Text
        style={[styles.merchantName, { color: getMerchantColor(merchant.name, onTertiary) }]}
        numberOfLines={1}
      >
        {`${merchant.name} `}
      </Text>
      <Text style={[styles.merchantCount, { color: onTertiary }]}>
        {`${receiptsText(merchant.count)} `}
      </Text>
      <Text style={[styles.merchantAmount, { color: onTertiary }]}>
        {formatCents(merchant.cents)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  heading: { fontSize: 18, fontWeight: '500', paddingHorizontal: 12, paddingVertical: 8 },
  chart: { height: CHART_HEIGHT + 24, marginHorizontal: 6 },
  bars: { flexDirection: 'row' },
  bar: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  barLabel: { fontSize: 11, height: 24, lineHeight: 24 },
  monthPicker: {
    marginTop: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  step: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  stepOff: { opacity: 0.3 },
  stepText: { fontSize: 28 },
  monthTitle: { fontSize: 18, fontWeight: '500' },
  line: { fontSize: 16, paddingHorizontal: 12, paddingVertical: 4 },
  merchant: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  merchantName: { flex: 3, fontSize: 15 },
  merchantCount: { flex: 2, fontSize: 13, textAlign: 'right' },
  merchantAmount: { flex: 2, fontSize: 15, textAlign: 'right' },
});
