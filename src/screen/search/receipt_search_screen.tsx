import type { RouteProp } from '@react-navigation/native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, TextStyle } from 'react-native';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RootStackParamList } from '../../global';
import { globalNavigatorKey } from '../../global';
import { CubitProvider, useCubitLookup, useCubitState } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import { useRegistry } from '../../platform/registry';
import type { Receipt } from '../../service/receipt/model/receipt';
import { ReceiptLibrary } from '../../service/receipt/receipt_library';
import type { ThemeData } from '../../theme';
import { useTheme } from '../../theme';
import { formatCents } from '../../utils/money';
import { ScreenHeading } from '../../widgets/screen_heading';
import type { YearMonth } from '../../utils/receipt_match';
import { ReceiptCard, cardRowLayout } from '../receipt/receipt_list_card';
import { FilterChips } from './filter_chips';
import { KeptNotes, NoReceipts, monthName, receiptsText } from './kept_notes';
import { ReceiptSearchCubit } from './receipt_search_cubit';
import { ReceiptSearchReady } from './receipt_search_state';

export const SEARCH_HEADING = 'Search receipts';
export const SEARCH_LABEL = 'Search receipts';

/** The query goes into the address once typing pauses this long; a filter at once. */
export const QUERY_ADDRESS_DELAY_MS = 400;
export const SEARCH_PLACEHOLDER = 'Merchant, store, amount, date or product';

/** "12 receipts · 345.60": what the results add up to. */
export function summaryText(count: number, totalCents: number): string {
  return `${receiptsText(count)} · ${formatCents(totalCents)}`;
}

/** The "receiptSearch" route: every receipt kept on the device, searched as the user types. */
export function ReceiptSearchScreen(): ReactElement {
  const route = useRoute<RouteProp<RootStackParamList, 'receiptSearch'>>();
  const registry = useRegistry();
  const start = route.params ?? {};
  return (
    <CubitProvider
      type={ReceiptSearchCubit}
      create={() => {
        const cubit = new ReceiptSearchCubit(registry.get(ReceiptLibrary), start);
        unawaited(cubit.open());
        return cubit;
      }}
    >
      <ReceiptSearchScreenBody initialQuery={start.query ?? ''} />
    </CubitProvider>
  );
}

const sameMonth = (a: YearMonth | undefined, b: YearMonth | undefined): boolean =>
  a?.year === b?.year && a?.month === b?.month;

function openReceipt(receipt: Receipt): void {
  globalNavigatorKey.navigate('receiptView', { receipt });
}

export function ReceiptSearchScreenBody(props: { initialQuery: string }): ReactElement {
  const cubit = useCubitLookup(ReceiptSearchCubit);
  const theme = useTheme();
  // The field keeps its own text and hands each change to the holder: a keystroke draws the
  // results and the lines about them, not the field or the heading again.
  const field = useMemo(
    () => <SearchField initialQuery={props.initialQuery} cubit={cubit} theme={theme} />,
    [props.initialQuery, cubit, theme],
  );
  return (
    <View
      testID="receipt-search-screen"
      role="main"
      style={[styles.screen, { backgroundColor: theme.colors.surface }]}
    >
      <ScreenHeading text={SEARCH_HEADING} />
      <Searched cubit={cubit} theme={theme} field={field} />
    </View>
  );
}

function SearchField(props: {
  initialQuery: string;
  cubit: ReceiptSearchCubit;
  theme: ThemeData;
}): ReactElement {
  const { cubit, theme } = props;
  return (
    <TextInput
      testID="receipt-search-field"
      accessibilityLabel={SEARCH_LABEL}
      placeholder={SEARCH_PLACEHOLDER}
      placeholderTextColor={theme.colors.primary}
      defaultValue={props.initialQuery}
      onChangeText={(text) => cubit.search(text)}
      autoFocus
      autoCorrect={false}
      autoCapitalize="none"
      inputMode="search"
      enterKeyHint="search"
      style={[styles.field, { color: theme.colors.primary, borderColor: theme.colors.primary }]}
    />
  );
}

/** What the holder's state draws: the notes above the field, the filters and the results. */
function Searched(props: {
  cubit: ReceiptSearchCubit;
  theme: ThemeData;
  field: ReactElement;
}): ReactElement {
  const { cubit, theme, field } = props;
  const state = useCubitState(cubit);
  const ready = state instanceof ReceiptSearchReady ? state : null;
  // Until the holder has its state, the route's params are what it started from.
  useSearchInRoute(ready?.query ?? '', ready, ready !== null);
  return (
    <>
      {ready ? (
        <KeptNotes sync={ready.sync} kept={ready.kept} syncedAt={ready.syncedAt} theme={theme} />
      ) : null}
      {field}
      {ready && ready.kept > 0 ? (
        <Filters
          months={ready.months}
          cards={ready.cards}
          month={ready.month}
          card={ready.card}
          merchant={ready.merchant}
          cubit={cubit}
          theme={theme}
        />
      ) : null}
      {ready ? <Results state={ready} theme={theme} /> : null}
    </>
  );
}

/**
 * Writes the query and filters into the route's params, and so into the web address: a reload or
 * a shared link opens search as it stands. The query waits for a pause in typing, so that a
 * keystroke draws its results and nothing else; the address is replaced, not pushed, so back
 * still leaves search.
 */
function useSearchInRoute(query: string, filters: Filtered | null, ready: boolean): void {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'receiptSearch'>>();
  const params = route.params ?? {};
  const { month, card, merchant } = filters ?? {};
  const queryMoved = (params.query ?? '') !== query;
  const filtersMoved =
    !sameMonth(params.month, month) || params.card !== card || params.merchant !== merchant;
  useEffect(() => {
    if (!ready || (!queryMoved && !filtersMoved)) return undefined;
    const write = (): void =>
      navigation.setParams({ query: query || undefined, month, card, merchant });
    if (filtersMoved) {
      write();
      return undefined;
    }
    const timer = setTimeout(write, QUERY_ADDRESS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [navigation, query, month, card, merchant, queryMoved, filtersMoved, ready]);
}

interface Filtered {
  month: YearMonth | undefined;
  card: string | undefined;
  merchant: string | undefined;
}

interface FiltersProps extends Filtered {
  months: readonly YearMonth[];
  cards: readonly string[];
  cubit: ReceiptSearchCubit;
  theme: ThemeData;
}

/** Drawn again only when a choice or the choices change, not at every key. */
const Filters = memo(function Filters(props: FiltersProps): ReactElement {
  const { cubit, theme } = props;
  const state = props;
  // A month asked for from outside (spending) is offered even before its receipts arrive.
  const months =
    state.month && !state.months.some((month) => sameMonth(month, state.month))
      ? [state.month, ...state.months]
      : state.months;
  return (
    <View>
      <FilterChips<YearMonth | undefined>
        testID="search-month-filter"
        label="Month"
        chips={[
          { label: 'Any month', value: undefined },
          ...months.map((month) => ({ label: monthName(month), value: month })),
        ]}
        selected={(value) => sameMonth(value, state.month)}
        onSelect={(value) => cubit.filterMonth(value)}
        theme={theme}
      />
      <FilterChips<string | undefined>
        testID="search-card-filter"
        label="Card"
        chips={[
          { label: 'Any card', value: undefined },
          ...state.cards.map((card) => ({ label: card, value: card })),
        ]}
        selected={(value) => value?.toLowerCase() === state.card?.toLowerCase()}
        onSelect={(value) => cubit.filterCard(value)}
        theme={theme}
      />
      {/* Only spending (or an address) names a merchant; its chip takes it away again. */}
      {state.merchant !== undefined ? (
        <FilterChips<string | undefined>
          testID="search-merchant-filter"
          label="Merchant"
          chips={[
            { label: 'Any merchant', value: undefined },
            { label: state.merchant, value: state.merchant },
          ]}
          selected={(value) => value === state.merchant}
          onSelect={(value) => cubit.filterMerchant(value)}
          theme={theme}
        />
      ) : null}
    </View>
  );
});

const primaryTexts = new WeakMap<ThemeData, TextStyle>();

/** The theme's primary text colour as a style made once: drawn at every key, kept as CSS. */
function primaryTextOf(theme: ThemeData): TextStyle {
  let style = primaryTexts.get(theme);
  if (!style) {
    style = StyleSheet.create({ text: { color: theme.colors.primary } }).text;
    primaryTexts.set(theme, style);
  }
  return style;
}

/**
 * The result rows kept mounted, in screens. Every keystroke draws every mounted row again, so
 * until the shopper scrolls the results only the screen in view is (the first ten rows, which
 * fill it); once they scroll, half a screen either side as well, as the receipt list keeps.
 */
const TYPING_WINDOW_SCREENS = 1;
const SCROLLING_WINDOW_SCREENS = 2;
const FIRST_ROWS = 10;

function Results(props: { state: ReceiptSearchReady; theme: ThemeData }): ReactElement {
  const { state, theme } = props;
  const renderCard = useCallback(
    ({ item }: { item: Receipt }) => (
      <ReceiptCard receipt={item} theme={theme} onOpen={openReceipt} />
    ),
    [theme],
  );
  const [scrolled, setScrolled] = useState(false);
  const onScroll = scrolled
    ? undefined
    : (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
        if (event.nativeEvent.contentOffset.y > 0) setScrolled(true);
      };
  if (state.kept === 0 && !state.sync.running) return <NoReceipts theme={theme} />;
  return (
    <View style={styles.screen}>
      <Text
        testID="search-summary"
        role="status"
        aria-live="polite"
        style={[styles.summary, primaryTextOf(theme)]}
      >
        {summaryText(state.results.length, state.totalCents)}
      </Text>
      <FlatList
        testID="search-results"
        data={state.results}
        extraData={theme}
        keyExtractor={placeKey}
        renderItem={renderCard}
        getItemLayout={cardRowLayout}
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={FIRST_ROWS}
        windowSize={scrolled ? SCROLLING_WINDOW_SCREENS : TYPING_WINDOW_SCREENS}
        onScroll={onScroll}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/**
 * Cards are keyed by their place in the results, not by receipt: each keystroke replaces the
 * results, and a card standing at the same place then takes the new receipt's texts instead of
 * being built anew (the cards hold no state of their own to carry over).
 */
function placeKey(_receipt: Receipt, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  field: {
    margin: 10,
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 10,
    fontSize: 16,
  },
  summary: { paddingHorizontal: 12, paddingVertical: 6, fontSize: 14 },
});
