import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { RootStackParamList } from '../../global';
import { CubitProvider, useCubitLookup, useCubitState } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import { useRegistry } from '../../platform/registry';
import { Receipt } from '../../service/receipt/model/receipt';
import type { ReceiptItem } from '../../service/receipt/model/receipt_item';
import { OfflineReceiptService } from '../../service/receipt/offline_service';
import type { ThemeData } from '../../theme';
import { merchantColorOf, onTertiaryOf, useTheme } from '../../theme';
import { imageWidget } from '../../utils/image_wrapper';
import { MaterialGlyph } from '../../widgets/icons/icons';
import { OFFLINE_LINES_NOT_SAVED_TEXT, OFFLINE_LINES_TEXT, OfflineBanner } from './offline_banner';
import { ReceiptViewCubit } from './receipt_view_cubit';
import { ReceiptViewRestore } from './receipt_view_restore';
import type { ReceiptViewState } from './receipt_view_state';
import { ReceiptItemListReady, ReceiptItemsNotKept } from './receipt_view_state';
import { CheckLine, CheckPlaceholder, LinesFailed } from './receipt_view_states';
import {
  NO_RECEIPT_MESSAGE,
  currentPriceText,
  isDiscountLine,
  itemNameText,
  lineAmount,
  lineItemCount,
  lineTotalText,
  purchaseTimeText,
  rowLabel,
  sumInOrder,
  unitPriceText,
} from './receipt_view_texts';

/** The view's own data: the lines shown and what they add up to. */
export class ReceiptViewScreenBodyState {
  items: readonly ReceiptItem[] = [];
  itemCount = 0;
  /** NaN when a line's amount is not a decimal number; shown as not available. */
  totalAmount = 0;
  /** The lines are asked for once per opening, however often the body's effects run. */
  requested = false;
  /** Whether the lines shown are the copy kept on the device, the request for them having failed. */
  offline = false;
  /**
   * Whether the request got no answer and no lines of this receipt were kept: a check against no
   * lines would read as a broken receipt, so it is not drawn.
   */
  linesNotKept = false;
  /** Lines on their way, in (fresh or kept), or failed without a kept copy. */
  status: 'loading' | 'ready' | 'failed' = 'loading';
  /** Told when the status changes without a state of the holder. */
  onChange: () => void = () => undefined;

  /** Asks for the lines; a failure with nothing to show turns the screen to "Try again". */
  load(cubit: ReceiptViewCubit, receiptId: string): void {
    this.status = 'loading';
    this.onChange();
    unawaited(
      cubit.listItem(receiptId).catch((error: unknown) => {
        if (this.status === 'loading') {
          this.status = 'failed';
          this.onChange();
        }
        throw error;
      }),
    );
  }

  /** Takes in what the holder published. */
  onState(state: ReceiptViewState): void {
    if (state instanceof ReceiptItemListReady) {
      this.calculateStat(state.items);
      this.offline = state.offline;
      this.linesNotKept = false;
    } else if (state instanceof ReceiptItemsNotKept) {
      this.linesNotKept = true;
    }
  }

  calculateStat(items: readonly ReceiptItem[]): void {
    this.status = 'ready';
    this.items = items;
    this.itemCount = sumInOrder(items.map(lineItemCount));
    this.totalAmount = sumInOrder(items.map(lineAmount));
  }
}

function receiptOf(params: RootStackParamList['receiptView']): Receipt | undefined {
  const receipt: unknown = params?.receipt;
  return receipt instanceof Receipt ? receipt : undefined;
}

/** The "receiptView" route: one receipt, its lines and the check of its total and item count. */
export function ReceiptViewScreen(): ReactElement {
  const route = useRoute<RouteProp<RootStackParamList, 'receiptView'>>();
  const registry = useRegistry();
  const receipt = receiptOf(route.params);
  const receiptId = route.params?.receiptId;
  if (!receipt && receiptId !== undefined) return <ReceiptViewRestore receiptId={receiptId} />;
  if (!receipt) {
    // The list always passes a receipt; anything else opening the route gets a note, not a crash.
    return (
      <View style={styles.message}>
        <Text accessibilityRole="alert">{NO_RECEIPT_MESSAGE}</Text>
      </View>
    );
  }
  return (
    <CubitProvider
      type={ReceiptViewCubit}
      create={() => new ReceiptViewCubit(registry.get(OfflineReceiptService))}
    >
      <ReceiptViewScreenBody receipt={receipt} />
    </CubitProvider>
  );
}

export function ReceiptViewScreenBody(props: { receipt: Receipt }): ReactElement {
  const { receipt } = props;
  const theme = useTheme();
  const cubit = useCubitLookup(ReceiptViewCubit);
  const [body] = useState(() => {
    const state = new ReceiptViewScreenBodyState();
    // Lines that came in before the view was pushed are drawn in its first frame.
    if (cubit.showItemsInHand(receipt.receiptId)) {
      state.requested = true;
      state.onState(cubit.state);
    }
    return state;
  });
  useCubitState<ReceiptViewState>(cubit, (state) => body.onState(state));
  const [, setVersion] = useState(0);
  body.onChange = () => setVersion((v) => v + 1);
  useEffect(() => {
    if (body.requested) return;
    body.requested = true;
    body.load(cubit, receipt.receiptId);
  }, [body, cubit, receipt.receiptId]);
  const retry = (): void => body.load(cubit, receipt.receiptId);
  const firstRows = rowsInView(useWindowDimensions().height);

  return (
    <View style={styles.page} role="main">
      {body.offline ? <OfflineBanner text={OFFLINE_LINES_TEXT} theme={theme} /> : null}
      {body.linesNotKept ? (
        <OfflineBanner text={OFFLINE_LINES_NOT_SAVED_TEXT} theme={theme} />
      ) : null}
      <View style={styles.summaryArea}>
        <SummaryPanel receipt={receipt} body={body} theme={theme} />
      </View>
      <View style={styles.listArea}>
        {body.status === 'failed' ? <LinesFailed theme={theme} onRetry={retry} /> : null}
        <FlatList
          testID="receipt-item-list"
          data={body.items}
          keyExtractor={(_item, index) => String(index)}
          renderItem={({ item }) => <ReceiptItemRow item={item} theme={theme} />}
          // Draggable even when every row fits, as on the rest of the app's lists.
          alwaysBounceVertical
          overScrollMode="always"
          // Every row is one card of a fixed height: FlatList places them without measuring
          // each (a layout observer and a forced layout per row on the web).
          getItemLayout={lineLayout}
          // The rows that fit the list's share of the window, and not one more, in the first frame.
          initialNumToRender={firstRows}
          windowSize={5}
        />
      </View>
    </View>
  );
}

function SummaryPanel(props: {
  receipt: Receipt;
  body: ReceiptViewScreenBodyState;
  theme: ThemeData;
}): ReactElement {
  const { receipt, body, theme } = props;
  const primary = { color: theme.colors.primary };
  return (
    <View style={styles.summary} testID="receipt-summary">
      <View style={styles.summaryLine}>
        {/* The store names the page for screen readers; the top bar says "Tillvo" everywhere. */}
        <Text role="heading" aria-level={2} style={[styles.headerText, styles.store, primary]}>
          {receipt.storeLocation}
        </Text>
        <Text
          style={[
            styles.headerText,
            styles.merchant,
            { color: merchantColorOf(theme, receipt.merchantName) },
          ]}
        >
          {receipt.merchantName}
        </Text>
        <Text style={[styles.headerText, styles.time, primary]}>{purchaseTimeText(receipt)}</Text>
      </View>
      {body.status === 'ready' ? (
        <CheckLine
          receipt={receipt}
          totalAmount={body.totalAmount}
          itemCount={body.itemCount}
          theme={theme}
          textStyle={styles.checkText}
        />
      ) : body.status === 'loading' ? (
        <CheckPlaceholder theme={theme} />
      ) : // No lines to check against: a check against none would read as a broken receipt.
      null}
    </View>
  );
}

/**
 * One line of the receipt as a card: picture, name and prices in 1 : 4 : 2. The name and the
 * three prices are each one text that is its own cell (the card centres them), not a text inside a
 * cell: a screen of rows is drawn with about half the elements, which is most of what opening a
 * receipt costs.
 */
export function ReceiptItemRow(props: { item: ReceiptItem; theme: ThemeData }): ReactElement {
  const { item, theme } = props;
  const discount = isDiscountLine(item);
  return (
    <View
      style={[styles.card, { backgroundColor: theme.colors.surface }]}
      accessible
      accessibilityLabel={rowLabel(item)}
      testID="receipt-item-row"
    >
      <View style={styles.pictureCell}>
        {discount ? (
          <View style={styles.iconBox}>
            <MaterialGlyph name="discount" size={30} color={theme.colors.primary} />
          </View>
        ) : (
          imageWidget(item.product.imageUrlPrimary)
        )}
      </View>
      <Text style={[styles.nameCell, { color: onTertiaryOf(theme) }]}>
        {discount ? item.discountDescription : itemNameText(item)}
      </Text>
      {discount ? (
        <View style={styles.priceCell} />
      ) : (
        <Text style={[styles.priceCell, { color: theme.colors.primary }]}>{priceLines(item)}</Text>
      )}
    </View>
  );
}

/** The price cell's three lines, one under the other: quantity and unit price, total, price now. */
function priceLines(item: ReceiptItem): string {
  return `${unitPriceText(item)}\n${lineTotalText(item)}\n${currentPriceText(item)}`;
}

const LINE_CARD_HEIGHT = 60;
const LINE_CARD_GAP = 4;
const LINE_ROW_HEIGHT = LINE_CARD_HEIGHT + 2 * LINE_CARD_GAP;
/** The line list's share of the page's height (`listArea` beside `summaryArea`). */
const LIST_SHARE = 6 / (2 + 6);

/** How many line rows the list area (6 parts of 8 of the window, at most) can show at once. */
export function rowsInView(windowHeight: number): number {
  return Math.max(1, Math.ceil((windowHeight * LIST_SHARE) / LINE_ROW_HEIGHT));
}

function lineLayout(_data: ArrayLike<ReceiptItem> | null | undefined, index: number) {
  return { length: LINE_ROW_HEIGHT, offset: LINE_ROW_HEIGHT * index, index };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  summaryArea: { flex: 2 },
  listArea: { flex: 6 },
  // At least 100: a store or merchant name too long for its column wraps within it, and the
  // panel grows rather than letting the wrapped lines run into the check below.
  summary: {
    minHeight: 100,
    paddingHorizontal: 12,
    paddingVertical: 8,
    justifyContent: 'space-evenly',
  },
  summaryLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
  },
  headerText: { fontSize: 16 },
  store: { flexShrink: 1, textAlign: 'left' },
  merchant: { flexShrink: 1, textAlign: 'center' },
  time: { flexShrink: 0, textAlign: 'right' },
  checkText: { fontSize: 20 },
  card: {
    height: LINE_CARD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 5,
    marginHorizontal: 4,
    marginVertical: LINE_CARD_GAP,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
    overflow: 'hidden',
  },
  pictureCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconBox: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  nameCell: { flex: 4, paddingHorizontal: 6, fontSize: 15 },
  priceCell: { flex: 2, paddingRight: 6, fontSize: 12, textAlign: 'right' },
});
