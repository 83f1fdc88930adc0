import {
  createLinking,
  keepSignedOutOnSignIn,
  openAfterSignIn,
  pathOfStack,
  stackForPath,
  titleFor,
} from './linking';
import { makeReceipt } from './screen/receipt/testing/receipts';

const LIST = { name: 'receiptList' };

describe('addresses', () => {
  test.each([
    ['/', [LIST]],
    ['/receipts', [LIST]],
    ['/receipts/', [LIST]],
    ['/receipts/new', [LIST, { name: 'receiptNew' }]],
    ['/receipts/r-42', [LIST, { name: 'receiptView', params: { receiptId: 'r-42' } }]],
    [
      '/receipts/a%2Fb%20c?x=1#top',
      [LIST, { name: 'receiptView', params: { receiptId: 'a/b c' } }],
    ],
    ['/account', [LIST, { name: 'account' }]],
    ['/search', [LIST, { name: 'receiptSearch' }]],
    [
      '/search?q=milk%202L&month=2026-12&card=Visa',
      [
        LIST,
        {
          name: 'receiptSearch',
          params: { query: 'milk 2L', month: { year: 2026, month: 12 }, card: 'Visa' },
        },
      ],
    ],
    [
      '/search?month=2026-01',
      [LIST, { name: 'receiptSearch', params: { month: { year: 2026, month: 1 } } }],
    ],
    // Members that are empty or do not read are left out; unknown ones are dropped.
    ['/search?q=&month=2026-13&card=&x=1', [LIST, { name: 'receiptSearch' }]],
    ['/search?month=december', [LIST, { name: 'receiptSearch' }]],
    ['/search?q=caf%C3%A9&q2=1', [LIST, { name: 'receiptSearch', params: { query: 'café' } }]],
    ['/spending', [LIST, { name: 'spending' }]],
    // Anything else is the list.
    ['/receiptView', [LIST]],
    ['/receiptNew', [LIST]],
    ['/receipts/r-42/lines', [LIST]],
    ['/account/x', [LIST]],
    ['/receipts/%E0%A4%A', [LIST]],
    ['/no/such/page', [LIST]],
  ])('%s opens %j', (path, stack) => {
    expect(stackForPath(path)).toEqual(stack);
  });

  test.each([
    '/receipts',
    '/receipts/new',
    '/receipts/a%2Fb',
    '/account',
    '/search',
    '/search?q=milk%202L&month=2026-12&card=Visa',
    '/search?q=45.60%20%2613%2F12',
    '/search?month=2026-12&merchant=Caf%C3%A9%20Cr%C3%A8me',
    '/spending',
  ])('%s reads back as itself', (path) => {
    expect(pathOfStack(stackForPath(path))).toBe(path);
  });

  test.each([
    [
      'a receipt the list passed',
      { name: 'receiptView', params: { receipt: makeReceipt({ merchantName: 'Coles' }) } },
      'Receipt · Coles',
    ],
    [
      'a receipt still being found',
      { name: 'receiptView', params: { receiptId: 'r-1' } },
      'Receipt',
    ],
    ['a new receipt', { name: 'receiptNew' }, 'New receipt'],
    ['the account sheet', { name: 'account' }, 'Account'],
    ['search', { name: 'receiptSearch' }, 'Search'],
    ['spending', { name: 'spending' }, 'Spending'],
    ['the list', { name: 'receiptList' }, 'Tillvo'],
    ['sign-in', { name: 'login' }, 'Tillvo'],
    ['no route yet', undefined, 'Tillvo'],
  ])('the tab of %s reads %s', (_name, route, title) => {
    expect(titleFor(route)).toBe(title);
  });
});

describe('linking', () => {
  const getState = (pastSignIn: boolean, path: string): unknown =>
    createLinking(() => pastSignIn).getStateFromPath!(path, undefined);

  test.each([
    ['/receipts/r-42', { next: '/receipts/r-42' }],
    ['/account', { next: '/account' }],
    ['/receipts', undefined],
    ['/', undefined],
    ['/no/such/page', undefined],
  ])('before sign-in %s opens sign-in, carrying where to go', (path, params) => {
    expect(getState(false, path)).toEqual({ index: 0, routes: [{ name: 'login', params }] });
  });

  test('past sign-in an address opens its stack directly, the list below', () => {
    expect(getState(true, '/receipts/new')).toEqual({
      index: 1,
      routes: [LIST, { name: 'receiptNew' }],
    });
    // There is no way back to sign-in while the app runs.
    expect(getState(true, '/')).toEqual({ index: 0, routes: [LIST] });
  });

  const pathOf = (routes: object[]): string => {
    const linking = createLinking(() => true);
    return linking.getPathFromState!({ index: routes.length - 1, routes } as never, linking.config);
  };

  test.each([
    [[{ name: 'login' }], '/'],
    [[{ name: 'login', params: { next: '/receipts/r-42' } }], '/receipts/r-42'],
    [[LIST], '/receipts'],
    // The receipt travels with the route, but only its id goes into the address.
    [
      [
        LIST,
        {
          name: 'receiptView',
          params: { receipt: makeReceipt({ receiptId: 'r 7' }), receiptId: 'r 7' },
        },
      ],
      '/receipts/r%207',
    ],
    [[LIST, { name: 'account' }], '/account'],
    // Search's query and filters, as spending's taps and the typing set them.
    [[LIST, { name: 'receiptSearch', params: {} }], '/search'],
    [
      [
        LIST,
        { name: 'spending' },
        { name: 'receiptSearch', params: { month: { year: 2026, month: 3 } } },
      ],
      '/search?month=2026-03',
    ],
    [
      [
        LIST,
        {
          name: 'receiptSearch',
          params: { query: 'Coles', month: { year: 2026, month: 12 }, card: 'master card' },
        },
      ],
      '/search?q=Coles&month=2026-12&card=master%20card',
    ],
    [[LIST, { name: 'receiptSearch', params: { query: '', card: undefined } }], '/search'],
    [
      [
        LIST,
        { name: 'spending' },
        { name: 'receiptSearch', params: { month: { year: 2026, month: 3 }, merchant: 'IGA' } },
      ],
      '/search?month=2026-03&merchant=IGA',
    ],
  ])('%j is at %s', (routes, path) => {
    expect(pathOf(routes)).toBe(path);
  });
});

describe('after sign-in and after a sign-out', () => {
  /** A navigator that records what it is told and lets the test say when its state changed. */
  function fakeNavigator(routes: string[] = ['login']) {
    const actions: unknown[] = [];
    const listeners = new Set<() => void>();
    const navigator = {
      isReady: () => true,
      getRootState: () => ({ routes: routes.map((name) => ({ name })) }),
      dispatch: (action: unknown) => actions.push(action),
      addListener: (_type: string, listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const stateChanged = (): void => [...listeners].forEach((listener) => listener());
    return { navigator: navigator as never, actions, stateChanged };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    [undefined, []],
    ['/receipts', []],
    ['/account', [{ type: 'PUSH', payload: { name: 'account' } }]],
    [
      '/receipts/r-1',
      [{ type: 'PUSH', payload: { name: 'receiptView', params: { receiptId: 'r-1' } } }],
    ],
    [
      '/search?q=kettle&month=2026-12',
      [
        {
          type: 'PUSH',
          payload: {
            name: 'receiptSearch',
            params: { query: 'kettle', month: { year: 2026, month: 12 } },
          },
        },
      ],
    ],
  ])(
    'next %s: the list replaces sign-in, and the linked screen follows once that is recorded',
    (next, pushed) => {
      const { navigator, actions, stateChanged } = fakeNavigator();
      openAfterSignIn(navigator, next);
      expect(actions).toEqual([{ type: 'REPLACE', payload: { name: 'receiptList' } }]);
      jest.runAllTimers();
      expect(actions).toHaveLength(1);
      stateChanged();
      jest.runAllTimers();
      stateChanged();
      jest.runAllTimers();
      expect(actions.slice(1)).toEqual(pushed);
    },
  );

  test.each([
    [['receiptList', 'account'], false, true],
    [['receiptList', 'account'], true, false],
    [['login'], false, false],
  ])('routes %j, signed in %s: sent back to sign-in %s', (routes, signedIn, sent) => {
    const { navigator, actions } = fakeNavigator(routes);
    keepSignedOutOnSignIn(navigator, () => signedIn);
    expect(actions).toEqual(
      sent ? [{ type: 'RESET', payload: { index: 0, routes: [{ name: 'login' }] } }] : [],
    );
  });
});
