import { MaterialIcons } from '@expo/vector-icons';
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../global';
import { CubitProvider, useCubitLookup, useCubitState } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import { useRegistry } from '../../platform/registry';
import { Receipt } from '../../service/receipt/model/receipt';
import type { ReceiptItem } from '../../service/receipt/model/receipt_item';
import { ReceiptService } from '../../service/receipt/service';
import type { ThemeData } from '../../theme';
import { onTertiaryOf, useTheme } from '../../theme';
import { imageWidget } from '../../utils/image_wrapper';
import { getMerchantColor, unitConverter } from '../../utils/receipt_helper';
import { ReceiptViewCubit } from './receipt_view_cubit';
import type { ReceiptViewState } from './receipt_view_state';
import { ReceiptItemListReady } from './receipt_view_state';

/** Marks a line that has no discounted price; compared as text, so "0.0" or "0" do not count. */
const NO_DISCOUNT = '0.00';

/** Shown where the lines' total cannot be computed because an amount is not a number. */
export const AMOUNT_NOT_AVAILABLE = 'n/a';

export const NO_RECEIPT_MESSAGE = 'No receipt to show';

// Only plain decimal amounts ("12.50", "-3", ".5"); Number() alone would also take "", " 1 " or
// "0x10" and quietly turn them into numbers.
const DECIMAL_AMOUNT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A decimal amount text as a double, or NaN when the text is not a decimal number. */
export function parseAmount(text: string): number {
  return DECIMAL_AMOUNT.test(text) ? Number(text) : Number.NaN;
}

/** "package" and "each" lines count their quantity; any other line one item, a discount none. */
export function lineItemCount(
  item: Pick<ReceiptItem, 'unitType' | 'quantity' | 'discountDescription'>,
): number {
  const unit = item.unitType.toLowerCase();
  if (unit === 'package' || unit === 'each') return item.quantity;
  return item.discountDescription === '' ? 1 : 0;
}

/** What one line adds to the total: its amount, or minus its discount when it has one. */
export function lineAmount(item: Pick<ReceiptItem, 'priceDiscounted' | 'totalPrice'>): number {
  if (item.priceDiscounted === NO_DISCOUNT) return parseAmount(item.totalPrice);
  return -parseAmount(item.priceDiscounted);
}

/** Adds in list order, starting from the first value, so the float result matches that order. */
function sumInOrder(values: readonly number[]): number {
  if (values.length === 0) return 0;
  return values.reduce((sum, value) => sum + value);
}

/**
 * Two decimals, rounded on the double's exact binary value with halves away from zero.
 * `toFixed` does just that: it rounds the magnitude to the nearest candidate, takes the larger on
 * an exact tie, and puts the sign back (0.125 -> "0.13", -0.125 -> "-0.13", 3.005 -> "3.00",
 * since 3.005 is stored a little below the halfway point).
 */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return AMOUNT_NOT_AVAILABLE;
  return value.toFixed(2);
}

/** The computed total against the stated one, which is shown exactly as received. */
export function totalText(totalAmount: number, statedTotal: string): string {
  return `Total ${formatAmount(totalAmount)}/${statedTotal}`;
}

export function itemText(itemCount: number, statedCount: number): string {
  return `Item ${String(itemCount)}/${String(statedCount)}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** DD/MM/YYYY@HH:MM; the year is written as it is, without padding. */
export function purchaseTimeText(
  receipt: Pick<
    Receipt,
    'purchaseYear' | 'purchaseMonth' | 'purchaseDay' | 'purchaseHour' | 'purchaseMinute'
  >,
): string {
  return (
    `${twoDigits(receipt.purchaseDay)}/${twoDigits(receipt.purchaseMonth)}/` +
    `${String(receipt.purchaseYear)}@${twoDigits(receipt.purchaseHour)}:` +
    twoDigits(receipt.purchaseMinute)
  );
}

export function isDiscountLine(item: Pick<ReceiptItem, 'discountDescription'>): boolean {
  return item.discountDescription !== '';
}

/** The product's name, or the line's item code for a product without one. */
export function itemNameText(item: ReceiptItem): string {
  return item.product.name === '' ? item.itemCode : item.product.name;
}

/** The quantity and the price per unit: the discounted price when the line has one. */
export function unitPriceText(item: ReceiptItem): string {
  const price = item.priceDiscounted === NO_DISCOUNT ? item.unitPrice : item.priceDiscounted;
  return `${unitConverter(item.unitType, item.quantity)} x ${price}`;
}

export function lineTotalText(item: ReceiptItem): string {
  return `T: ${item.totalPrice}`;
}

export function currentPriceText(item: ReceiptItem): string {
  return `Now: ${item.product.currentPrice}`;
}

/** The view's own data: the lines shown and what they add up to. */
export class ReceiptViewScreenBodyState {
  items: readonly ReceiptItem[] = [];
  itemCount = 0;
  /** NaN when a line's amount is not a decimal number; shown as not available. */
  totalAmount = 0;
  /** The lines are asked for once per opening, however often the body's effects run. */
  requested = false;

  calculateStat(items: readonly ReceiptItem[]): void {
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
      create={() => new ReceiptViewCubit(registry.get(ReceiptService))}
    >
      <ReceiptViewScreenBody receipt={receipt} />
    </CubitProvider>
  );
}

export function ReceiptViewScreenBody(props: { receipt: Receipt }): ReactElement {
  const { receipt } = props;
  const theme = useTheme();
  const cubit = useCubitLookup(ReceiptViewCubit);
  const [body] = useState(() => new ReceiptViewScreenBodyState());
  useCubitState<ReceiptViewState>(cubit, (state) => {
    if (state instanceof ReceiptItemListReady) body.calculateStat(state.items);
  });
  useEffect(() => {
    if (body.requested) return;
    body.requested = true;
    unawaited(cubit.listItem(receipt.receiptId));
  }, [body, cubit, receipt.receiptId]);

  return (
    <View style={styles.page}>
      <View style={styles.summaryArea}>
        <SummaryPanel receipt={receipt} body={body} theme={theme} />
      </View>
      <View style={styles.listArea}>
        <FlatList
          testID="receipt-item-list"
          data={body.items}
          keyExtractor={(_item, index) => String(index)}
          renderItem={({ item }) => <ReceiptItemRow item={item} theme={theme} />}
          // Draggable even when every row fits, as on the rest of the app's lists.
          alwaysBounceVertical
          overScrollMode="always"
          initialNumToRender={12}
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
        <Text style={[styles.headerText, primary]}>{receipt.storeLocation}</Text>
        <Text
          style={[
            styles.headerText,
            { color: getMerchantColor(receipt.merchantName, onTertiaryOf(theme)) },
          ]}
        >
          {receipt.merchantName}
        </Text>
        <Text style={[styles.headerText, primary]}>{purchaseTimeText(receipt)}</Text>
      </View>
      <View style={styles.summaryLine}>
        <Text style={[styles.checkText, primary]}>
          {totalText(body.totalAmount, receipt.totalPrice)}
        </Text>
        <Text style={[styles.checkText, primary]}>
          {itemText(body.itemCount, receipt.totalItem)}
        </Text>
      </View>
    </View>
  );
}

function rowLabel(item: ReceiptItem): string {
  if (isDiscountLine(item)) return item.discountDescription;
  return [
    itemNameText(item),
    unitPriceText(item),
    lineTotalText(item),
    currentPriceText(item),
  ].join(', ');
}

/** One line of the receipt as a card: picture, name and prices in 1 : 4 : 2. */
export function ReceiptItemRow(props: { item: ReceiptItem; theme: ThemeData }): ReactElement {
  const { item, theme } = props;
  const discount = isDiscountLine(item);
  const priceStyle = [styles.priceText, { color: theme.colors.primary }];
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
            <MaterialIcons name="discount" size={30} color={theme.colors.primary} />
          </View>
        ) : (
          imageWidget(item.product.imageUrlPrimary)
        )}
      </View>
      <View style={styles.nameCell}>
        <Text style={[styles.nameText, { color: onTertiaryOf(theme) }]}>
          {discount ? item.discountDescription : itemNameText(item)}
        </Text>
      </View>
      <View style={styles.priceCell}>
        {discount ? null : (
          <>
            <Text style={priceStyle}>{unitPriceText(item)}</Text>
            <Text style={priceStyle}>{lineTotalText(item)}</Text>
            <Text style={priceStyle}>{currentPriceText(item)}</Text>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  summaryArea: { flex: 2 },
  listArea: { flex: 6 },
  summary: { height: 100, paddingHorizontal: 12, justifyContent: 'space-evenly' },
  summaryLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headerText: { fontSize: 16 },
  checkText: { fontSize: 20 },
  card: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 5,
    marginHorizontal: 4,
    marginVertical: 4,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
    overflow: 'hidden',
  },
  pictureCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconBox: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  nameCell: { flex: 4, paddingHorizontal: 6, justifyContent: 'center' },
  nameText: { fontSize: 15 },
  priceCell: { flex: 2, alignItems: 'flex-end', justifyContent: 'center', paddingRight: 6 },
  priceText: { fontSize: 12, textAlign: 'right' },
});
