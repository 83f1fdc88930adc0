import type { ReactElement } from 'react';
import { memo } from 'react';
import type { TextStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Receipt } from '../../service/receipt/model/receipt';
import type { ThemeData } from '../../theme';
import { merchantColorOf, onTertiaryOf } from '../../theme';
import { timeAgoFromDate } from '../../utils/korva_helper';
import { padTwoDigits } from '../../utils/receipt_helper';
import type { BrandGlyphName, SolidGlyphName } from '../../widgets/icons/glyphs';
import { BrandGlyph, SolidGlyph } from '../../widgets/icons/icons';
import { VerticalGradient } from '../../platform/gradient';

const CARD_HEIGHT = 60;
const CARD_GAP = 8;
/** Every row is one card and its gap, so the list knows each row's place without measuring. */
export const ROW_HEIGHT = CARD_HEIGHT + CARD_GAP;

/** Where a card row stands in a list of cards: every row is one height, so none is measured. */
export function cardRowLayout(
  _data: ArrayLike<Receipt> | null | undefined,
  index: number,
): { length: number; offset: number; index: number } {
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

export type PaymentGlyph =
  | { readonly name: BrandGlyphName; readonly brand: true }
  | { readonly name: SolidGlyphName; readonly brand: false };

/** The payment glyph: the two card brands by name, a money sack for everything else. */
export function paymentGlyph(paymentType: string): PaymentGlyph {
  switch (paymentType.toLowerCase()) {
    case 'visa':
      return { name: 'cc-visa', brand: true };
    case 'master':
      return { name: 'cc-mastercard', brand: true };
    default:
      return { name: 'sack-dollar', brand: false };
  }
}

/** The relative purchase day and the time, as in "3 days ago @07:00". */
export function dateLine(receipt: Receipt, now?: Date): string {
  const day = timeAgoFromDate(
    receipt.purchaseYear,
    receipt.purchaseMonth,
    receipt.purchaseDay,
    now,
  );
  return `${day} @${padTwoDigits(receipt.purchaseHour)}:${padTwoDigits(receipt.purchaseMinute)}`;
}

/** What a screen reader says for a card: merchant, item count, amount, day and time. */
export function cardLabel(receipt: Receipt, date: string): string {
  const items = receipt.totalItem === 1 ? '1 item' : `${receipt.totalItem} items`;
  return `${receipt.merchantName}, ${items}, ${receipt.totalPrice}, ${date}`;
}

interface ReceiptCardProps {
  receipt: Receipt;
  theme: ThemeData;
  /** The same function for every card, so that a card is drawn again only when its receipt is. */
  onOpen: (receipt: Receipt) => void;
  /**
   * Told as soon as a finger (or the pointer) goes down on the card, before the tap that may
   * follow: a finger rests on the glass for a tenth of a second or so, time enough to fetch what
   * the tap will open (a press that turns into a scroll costs one small request). The same
   * function for every card, as `onOpen`.
   */
  onPressStart?: (receipt: Receipt) => void;
}

/** The card's colours in a theme, as styles made once per theme. */
interface ThemedCardStyles {
  readonly text: TextStyle;
  readonly shade: readonly [string, string];
}

const themedStyles = new WeakMap<ThemeData, ThemedCardStyles>();
/** By merchant colour: a handful of colours, whatever the number of merchants. */
const merchantStyles = new Map<string, TextStyle>();

// Styles made once and kept rather than new objects at every draw: the web build turns a kept
// style into CSS classes once, and a new object into inline styles at every draw of every card.
function cardStylesOf(theme: ThemeData): ThemedCardStyles {
  let themed = themedStyles.get(theme);
  if (!themed) {
    themed = {
      text: StyleSheet.create({ text: { color: onTertiaryOf(theme) } }).text,
      shade: [theme.colors.onSurface, theme.colors.surface],
    };
    themedStyles.set(theme, themed);
  }
  return themed;
}

function merchantStyleOf(color: string): TextStyle {
  let style = merchantStyles.get(color);
  if (!style) {
    style = StyleSheet.create({ merchant: { color } }).merchant;
    merchantStyles.set(color, style);
  }
  return style;
}

/** One receipt as a row of the list: merchant, item count, date, amount and payment glyph. */
function ReceiptCardRow(props: ReceiptCardProps): ReactElement {
  const { receipt, theme, onOpen, onPressStart } = props;
  const pressStart = onPressStart ? () => onPressStart(receipt) : undefined;
  const onTertiary = onTertiaryOf(theme);
  const themed = cardStylesOf(theme);
  const merchantColor = merchantColorOf(theme, receipt.merchantName);
  const date = dateLine(receipt);
  const glyph = paymentGlyph(receipt.paymentType);
  return (
    <View style={styles.row}>
      <View style={styles.card}>
        <VerticalGradient
          colors={themed.shade}
          style={[StyleSheet.absoluteFill, styles.cardShade]}
        />
        {/* Drawn for the eye only: the button over it reads the card as merchant, amount and
            date. Texts inside the button would have to be part of what it reads, in order. */}
        <View style={styles.content} aria-hidden>
          <View style={styles.left}>
            <Text style={styles.line} numberOfLines={1}>
              <Text style={merchantStyleOf(merchantColor)}>{`${receipt.merchantName} `}</Text>
              <Text style={themed.text}>{`${receipt.totalItem} Item(s)`}</Text>
            </Text>
            <Text style={[styles.line, styles.ltr, themed.text]} numberOfLines={1}>
              {date}
            </Text>
          </View>
          <View style={styles.middle}>
            <Text style={[styles.amount, themed.text]} numberOfLines={1}>
              {` ${receipt.totalPrice}`}
            </Text>
            {glyph.brand ? (
              <BrandGlyph testID="payment-glyph" name={glyph.name} size={16} color={onTertiary} />
            ) : (
              <SolidGlyph testID="payment-glyph" name={glyph.name} size={16} color={onTertiary} />
            )}
          </View>
          <View style={styles.right}>
            <SolidGlyph name="chevron-right" size={16} color={theme.colors.onSecondary} />
          </View>
        </View>
        <Pressable
          testID={`receipt-card-${receipt.receiptId}`}
          accessible
          accessibilityRole="button"
          accessibilityLabel={cardLabel(receipt, date)}
          onPress={() => onOpen(receipt)}
          // The web's press-in waits 50 ms for a press to settle; the pointer going down does not.
          onPressIn={pressStart}
          onPointerDown={pressStart}
          style={[StyleSheet.absoluteFill, styles.cardShade]}
        />
      </View>
    </View>
  );
}

/** Memoised: a new page appended to the list leaves the cards already drawn alone. */
export const ReceiptCard = memo(ReceiptCardRow);

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, paddingVertical: CARD_GAP / 2, paddingHorizontal: 10 },
  card: {
    height: CARD_HEIGHT,
    borderRadius: 10,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.15)',
  },
  content: { flex: 1, flexDirection: 'row', alignItems: 'stretch', paddingHorizontal: 12 },
  cardShade: { borderRadius: 10 },
  left: { flex: 16, justifyContent: 'center', paddingVertical: 4 },
  line: { flex: 1, fontSize: 14, textAlignVertical: 'center', lineHeight: 26 },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  middle: { flex: 6, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  // Its margin is the gap before the payment glyph.
  amount: { fontSize: 16, marginRight: 5 },
  right: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
});
