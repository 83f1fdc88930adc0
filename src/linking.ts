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
import type { YearMonth } from './utils/receipt_match';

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

type SearchParams = RootStackParamList['receiptSearch'];

/**
 * Search's query and filters as its address writes them:
 * /search?q=milk&month=2026-12&card=Visa&merchant=Coles
 */
interface SearchAddress {
  q?: string;
  month?: string;
  card?: string;
  merchant?: string;
}

const MONTH_TEXT = /^(\d{4})-(\d{2})$/;

/** "2026-12": a month as the address writes it. */
export function monthText({ year, month }: YearMonth): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

function monthOfText(text: unknown): YearMonth | undefined {
  const match = typeof text === 'string' ? MONTH_TEXT.exec(text) : null;
  if (!match) return undefined;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year: Number(match[1]), month } : undefined;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Search's params from its address; members that are missing, empty or do not read are left out. */
function searchOfAddress(address: object | undefined): SearchParams {
  const { q, month, card, merchant } = (address ?? {}) as Record<string, unknown>;
  const params = {
    query: text(q),
    month: monthOfText(month),
    card: text(card),
    merchant: text(merchant),
  };
  return withoutUndefined(params);
}

/** Search's address members of its params, only those set. */
function addressOfSearch(params: object | undefined): SearchAddress | undefined {
  const { query, month, card, merchant } = (params ?? {}) as NonNullable<SearchParams>;
  return withoutUndefined({
    q: text(query),
    month: month && monthText(month),
    card: text(card),
    merchant: text(merchant),
  });
}

function withoutUndefined<T extends object>(object: T): T | undefined {
  const entries = Object.entries(object).filter(([, value]) => value !== undefined);
  return entries.length === 0 ? undefined : (Object.fromEntries(entries) as T);
}

/**
 * The stack a signed-in user finds at `path`: the list at the bottom, as after sign-in, and the
 * addressed screen above it, so that back from it goes to the list. Any other address, the
 * sign-in page's own included, is the list. Of a query only a receipt's own id and search's
 * query and filters are kept.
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
  if (top?.name === 'receiptSearch') {
    const params = searchOfAddress(top.params);
    return [LIST, params ? { name: 'receiptSearch', params } : { name: 'receiptSearch' }];
  }
  if (top?.name === 'receiptNew' || top?.name === 'account' || top?.name === 'spending')
    return [LIST, { name: top.name }];
  return [LIST];
}

/** The address of the stack's top route. */
export function pathOfStack(stack: readonly LinkedRoute[]): string {
  return getPathFromState(addressed(stateOf(stack)), CONFIG);
}

/**
 * The state with each route's params as its address writes them: a receipt by its id alone
 * (the receipt itself travels with the route but not in its address), search's by their members.
 */
function addressed<S extends { routes: readonly { name: string; params?: object }[] }>(
  state: S,
): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (route.name === 'receiptView') return { ...route, params: idOnly(route.params) };
      if (route.name === 'receiptSearch')
        return { ...route, params: addressOfSearch(route.params) };
      return route;
    }),
  };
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
      return getPathFromState(addressed(state), options);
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
