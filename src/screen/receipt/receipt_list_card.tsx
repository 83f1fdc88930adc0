import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentType, ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Receipt } from '../../service/receipt/model/receipt';
import type { ThemeData } from '../../theme';
import { onTertiaryOf } from '../../theme';
import { timeAgoFromDate } from '../../utils/korva_helper';
import { getMerchantColor, padTwoDigits } from '../../utils/receipt_helper';

const CARD_HEIGHT = 60;
const CARD_GAP = 8;
/** Every row is one card and its gap, so the list knows each row's place without measuring. */
export const ROW_HEIGHT = CARD_HEIGHT + CARD_GAP;

interface GlyphProps {
  name: string;
  size: number;
  color: string;
  brand?: boolean;
  solid?: boolean;
  testID?: string;
}
// The icon set's own typings are loose; these are the props the card uses.
const Glyph = FontAwesome6 as ComponentType<GlyphProps>;

/** The payment glyph: the two card brands by name, a money sack for everything else. */
export function paymentGlyph(paymentType: string): { name: string; brand: boolean } {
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

/** One receipt as a row of the list: merchant, item count, date, amount and payment glyph. */
export function ReceiptCard(props: {
  receipt: Receipt;
  theme: ThemeData;
  onPress: () => void;
}): ReactElement {
  const { receipt, theme, onPress } = props;
  const onTertiary = onTertiaryOf(theme);
  const merchantColor = getMerchantColor(receipt.merchantName, onTertiary);
  const date = dateLine(receipt);
  const glyph = paymentGlyph(receipt.paymentType);
  return (
    <View style={styles.row}>
      <View style={styles.card}>
        <LinearGradient
          colors={[theme.colors.onSurface, theme.colors.surface]}
          style={[StyleSheet.absoluteFill, styles.cardShade]}
        />
        {/* Drawn for the eye only: the button over it reads the card as merchant, amount and
            date. Texts inside the button would have to be part of what it reads, in order. */}
        <View style={styles.content} aria-hidden>
          <View style={styles.left}>
            <Text style={styles.line} numberOfLines={1}>
              <Text style={{ color: merchantColor }}>{`${receipt.merchantName} `}</Text>
              <Text style={{ color: onTertiary }}>{`${receipt.totalItem} Item(s)`}</Text>
            </Text>
            <Text style={[styles.line, styles.ltr, { color: onTertiary }]} numberOfLines={1}>
              {date}
            </Text>
          </View>
          <View style={styles.middle}>
            <Text style={[styles.amount, { color: onTertiary }]} numberOfLines={1}>
              {` ${receipt.totalPrice}`}
            </Text>
            <View style={styles.glyphGap} />
            <Glyph
              testID="payment-glyph"
              name={glyph.name}
              brand={glyph.brand}
              solid={!glyph.brand}
              size={16}
              color={onTertiary}
            />
          </View>
          <View style={styles.right}>
            <Glyph name="chevron-right" solid size={16} color={theme.colors.onSecondary} />
          </View>
        </View>
        <Pressable
          testID={`receipt-card-${receipt.receiptId}`}
          accessible
          accessibilityRole="button"
          accessibilityLabel={`${receipt.merchantName}, ${receipt.totalPrice}, ${date}`}
          onPress={onPress}
          style={[StyleSheet.absoluteFill, styles.cardShade]}
        />
      </View>
    </View>
  );
}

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
  amount: { fontSize: 16 },
  glyphGap: { width: 5 },
  right: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
});
