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
import { barColorOf, merchantColorOf, onTertiaryOf, useTheme } from '../../theme';
import { formatCents } from '../../utils/money';
import { SolidGlyph } from '../../widgets/icons/icons';
import { ScreenHeading } from '../../widgets/screen_heading';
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

export const SPENDING_HEADING = 'Spending';

/** "Dec 2026, 345.60, 12 receipts": a bar as a screen reader says it, its own label ("Dec") first. */
export function monthSpendText(month: MonthSpend): string {
  return `${shortMonthName(month)} ${month.year}, ${formatCents(month.cents)}, ${receiptsText(month.count)}`;
}

/** "Woolworths, 3 receipts, 45.60": a merchant's row, read in the order it is drawn. */
export function merchantSpendText(merchant: MerchantSpend): string {
  return `${merchant.name}, ${receiptsText(merchant.count)}, ${formatCents(merchant.cents)}`;
}

/** Search, showing the receipts of one month (of one merchant in it, given a query). */
/** Search on the month, and on one of its merchants when given: what spending added up. */
function openMonth(month: MonthSpend, merchant?: string): void {
  globalNavigatorKey.navigate('receiptSearch', {
    month: { year: month.year, month: month.month },
    ...(merchant === undefined ? {} : { merchant }),
  });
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
      role="main"
      style={{ backgroundColor: theme.colors.surface }}
      contentContainerStyle={styles.content}
    >
      <ScreenHeading text={SPENDING_HEADING} />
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
      <Text role="heading" aria-level={3} style={[styles.heading, text]}>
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
        <Text
          role="heading"
          aria-level={3}
          testID="spending-month"
          style={[styles.monthTitle, text]}
        >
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
      {/* The month's receipts, behind a 48-high target: the bars above are narrower than that. */}
      <Pressable
        testID="spending-month-receipts"
        accessibilityRole="button"
        onPress={() => openMonth(month)}
        style={styles.monthReceipts}
      >
        <Text testID="spending-month-total" style={[styles.monthTotal, text]}>
          {`${formatCents(month.cents)} in ${receiptsText(month.count)}`}
        </Text>
        <SolidGlyph name="chevron-right" size={16} color={theme.colors.primary} />
      </Pressable>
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
              color: barColorOf(theme, index === selected),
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
            onPress={() => openMonth(month)}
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
      accessibilityLabel={merchantSpendText(merchant)}
      onPress={() => openMonth(month, merchant.name)}
      style={styles.merchant}
    >
      {/* Spaced apart, so that the texts as drawn still read as the label says them. */}
      <Text
        style={[styles.merchantName, { color: merchantColorOf(theme, merchant.name) }]}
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
  monthReceipts: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  monthTotal: { flex: 1, fontSize: 16 },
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
