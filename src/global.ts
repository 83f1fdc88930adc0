import { createNavigationContainerRef } from '@react-navigation/native';
import { createRef } from 'react';

import type { Receipt } from './service/receipt/model/receipt';
import type { ThemeData } from './theme';

/** The four routes and the argument each takes. */
export type RootStackParamList = {
  login: undefined;
  receiptList: undefined;
  receiptNew: undefined;
  receiptView: { receipt: Receipt } | undefined;
};

export const globalNavigatorKey = createNavigationContainerRef<RootStackParamList>();

// Keys of stateful elements. Nothing reads through them; they pin the identity of the shell and
// the sign-in screen so that neither is rebuilt from scratch.
export const globalAppStateKey = createRef<unknown>();
export const globalLoginStateKey = createRef<unknown>();

export const globalThemeData: ThemeData = {
  brightness: 'light',
  colors: {
    primary: 'rgb(234, 129, 18)',
    onPrimary: 'rgb(190, 105, 14)',
    secondary: 'rgb(237, 229, 128)',
    onSecondary: 'rgb(230, 219, 76)',
    tertiary: 'rgb(188, 201, 113)',
    onTertiary: 'rgb(171, 188, 78)',
    error: 'rgb(184, 53, 77)',
    onError: 'rgb(142, 41, 60)',
    surface: 'rgb(255, 255, 255)',
    onSurface: 'rgb(255, 254, 236)',
  },
};
