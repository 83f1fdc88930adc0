import type {
  LinkingOptions,
  NavigationContainerRefWithCurrent,
  NavigationState,
  PartialState,
  Route,
} from '@react-navigation/native';
import {
  CommonActions,
  StackActions,
  getPathFromState,
  getStateFromPath,
} from '@react-navigation/native';

import type { RootStackParamList } from './global';
import { FOLLOWS_ADDRESS_BAR } from './platform/platform_flags';
import type { Receipt } from './service/receipt/model/receipt';

type RouteName = keyof RootStackParamList;

/** One route of a stack that an address opens. */
export type LinkedRoute = {
  [Name in RouteName]: { name: Name; params?: RootStackParamList[Name] };
}[RouteName];

/** The address of each route; a receipt's carries its id. */
const ROUTE_PATHS: Readonly<Record<RouteName, string>> = {
  login: '',
  receiptList: 'receipts',
  receiptNew: 'receipts/new',
  receiptView: 'receipts/:receiptId',
  account: 'account',
  receiptSearch: 'search',
  spending: 'spending',
};

const LIST: LinkedRoute = { name: 'receiptList' };
const LIST_PATH = '/receipts';

const CONFIG = { screens: ROUTE_PATHS };

/**
 * The stack a signed-in user finds at `path`: the list at the bottom, as after sign-in, and the
 * addressed screen above it, so that back from it goes to the list. Any other address, the
 * sign-in page's own included, is the list. Of a query only a receipt's own id is kept.
 */
export function stackForPath(path: string): LinkedRoute[] {
  let top: { name: string; params?: object } | undefined;
  try {
    top = getStateFromPath<RootStackParamList>(path, CONFIG)?.routes.at(-1);
  } catch {
    // An address that does not decode (a stray "%") is no address of the app's.
  }
  if (top?.name === 'receiptView')
    return [LIST, { name: 'receiptView', params: idOnly(top.params) }];
  // Search's filters are not written into its address: a reload opens it unfiltered.
  if (
    top?.name === 'receiptNew' ||
    top?.name === 'account' ||
    top?.name === 'receiptSearch' ||
    top?.name === 'spending'
  )
    return [LIST, { name: top.name }];
  return [LIST];
}

/** The address of the stack's top route. */
export function pathOfStack(stack: readonly LinkedRoute[]): string {
  return getPathFromState(stateOf(stack), CONFIG);
}

const TITLES: Partial<Record<string, string>> = {
  receiptNew: 'New receipt',
  account: 'Account',
  receiptSearch: 'Search',
  spending: 'Spending',
};

/** What the browser's tab shows for a route. */
export function titleFor(route: Pick<Route<string>, 'name' | 'params'> | undefined): string {
  if (route?.name === 'receiptView') {
    const receipt = (route.params as RootStackParamList['receiptView'])?.receipt;
    return receipt ? `Receipt · ${receipt.merchantName}` : 'Receipt';
  }
  return TITLES[route?.name ?? ''] ?? 'Tillvo';
}

type LinkState = PartialState<NavigationState<RootStackParamList>>;

function stateOf(stack: readonly LinkedRoute[]): LinkState {
  return { index: stack.length - 1, routes: stack.map((route) => ({ ...route })) };
}

/**
 * The linking of the routes to the address bar. Nothing opens before sign-in has run: an address
 * opened by a signed-out app (a first load, a reload) opens sign-in, which carries it as `next`
 * and shows it in the address bar meanwhile; after sign-in the address opens as it stands. Once
 * past sign-in, an address the app did not make (history from before a reload) opens directly.
 *
 * @param pastSignIn whether the app is past sign-in (a route other than "login" is open).
 */
export function createLinking(pastSignIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    enabled: FOLLOWS_ADDRESS_BAR,
    prefixes: [],
    config: { screens: ROUTE_PATHS },
    getStateFromPath: (path) => {
      const stack = stackForPath(path);
      if (pastSignIn()) return stateOf(stack);
      const next = pathOfStack(stack);
      return stateOf([{ name: 'login', params: next === LIST_PATH ? undefined : { next } }]);
    },
    getPathFromState: (state, options) => {
      const top = state.routes[state.index ?? state.routes.length - 1];
      if (top?.name === 'login') {
        return (top.params as RootStackParamList['login'])?.next ?? '/';
      }
      // The receipt itself travels with the route but not in its address: only its id does.
      return getPathFromState(
        {
          ...state,
          routes: state.routes.map((route) =>
            route.name === 'receiptView' ? { ...route, params: idOnly(route.params) } : route,
          ),
        } as typeof state,
        options,
      );
    },
  };
}

function idOnly(params: object | undefined): { receiptId: string } | undefined {
  const { receiptId, receipt } = (params ?? {}) as { receiptId?: string; receipt?: Receipt };
  const id = receiptId ?? receipt?.receiptId;
  return id === undefined ? undefined : { receiptId: id };
}

/** Whether a route other than "login" is open: sign-in has run. */
export function isPastSignIn(
  navigator: NavigationContainerRefWithCurrent<RootStackParamList>,
): boolean {
  if (!navigator.isReady()) return false;
  // Before the navigator has a state of its own, there is no root state to look at.
  const routes = navigator.getRootState()?.routes ?? [];
  return routes.some((r) => r.name !== 'login');
}

/**
 * Leaves sign-in for the list, in place of the "login" route, and then for the screen that
 * `next` addresses, above the list. The second step waits until the first has been recorded, so
 * that the address bar's history holds the list where sign-in was: back from the linked screen
 * then goes to the list, never to sign-in.
 */
export function openAfterSignIn(
  navigator: NavigationContainerRefWithCurrent<RootStackParamList>,
  next: string | undefined,
): void {
  const above = stackForPath(next ?? LIST_PATH).slice(1);
  navigator.dispatch(StackActions.replace('receiptList'));
  const top = above[0];
  if (!top) return;
  const stop = navigator.addListener('state', () => {
    stop();
    // The address bar records the change on the next turn of the event loop.
    setTimeout(() => navigator.dispatch(StackActions.push(top.name, top.params)), 0);
  });
}

/**
 * Nobody signed in may stand on a screen past sign-in. Browser history can bring one back (forward
 * after a sign-out returns to the account sheet the user left): it gives way to sign-in at once.
 */
export function keepSignedOutOnSignIn(
  navigator: NavigationContainerRefWithCurrent<RootStackParamList>,
  signedIn: () => boolean,
): void {
  if (!isPastSignIn(navigator) || signedIn()) return;
  navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'login' }] }));
}
