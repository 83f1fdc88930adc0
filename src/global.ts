import { createNavigationContainerRef } from '@react-navigation/native';
import { createRef } from 'react';

import APP_COLORS from './palette.json';
import type { Receipt } from './service/receipt/model/receipt';
import type { ThemeData } from './theme';
import type { YearMonth } from './utils/receipt_match';

/** The routes and the argument each takes. */
export type RootStackParamList = {
  /** `next`: the address to open once signed in, when the app was opened on one. */
  login: { next?: string } | undefined;
  receiptList: undefined;
  receiptNew: undefined;
  /**
   * The list passes the tapped `Receipt`; an address names the receipt by its id alone, and the
   * view then finds it among the receipts kept on the device.
   */
  receiptView: { receipt?: Receipt; receiptId?: string } | undefined;
  account: undefined;
  /** Search, opened with a query or filters already set (from spending, an address), or none. */
  receiptSearch:
    { query?: string; month?: YearMonth; card?: string; merchant?: string } | undefined;
  spending: undefined;
};

export const globalNavigatorKey = createNavigationContainerRef<RootStackParamList>();

// App-wide handles of the shell and the sign-in screen. React keeps each of them by its place in
// the tree, so nothing is given or read through these; they are only the names to reach for.
export const globalAppStateKey = createRef<unknown>();
export const globalLoginStateKey = createRef<unknown>();

// The app's own colours by value, kept as data so that app.config.ts, which Expo's config loader
// runs in Node, reads the same ones for what the system draws before the app.
export const globalThemeData: ThemeData = {
  brightness: 'light',
  colors: APP_COLORS,
};
