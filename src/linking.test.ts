import { createLinking, pathOfStack, stackForPath, titleFor } from './linking';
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

  test.each(['/receipts', '/receipts/new', '/receipts/a%2Fb', '/account'])(
    '%s reads back as itself',
    (path) => {
      expect(pathOfStack(stackForPath(path))).toBe(path);
    },
  );

  test.each([
    [
      { name: 'receiptView', params: { receipt: makeReceipt({ merchantName: 'Coles' }) } },
      'Receipt · Coles',
    ],
    [{ name: 'receiptView', params: { receiptId: 'r-1' } }, 'Receipt'],
    [{ name: 'receiptNew' }, 'New receipt'],
    [{ name: 'account' }, 'Account'],
    [{ name: 'receiptList' }, 'Tillvo'],
    [{ name: 'login' }, 'Tillvo'],
    [undefined, 'Tillvo'],
  ])('the tab of %j reads %s', (route, title) => {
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
  ])('%j is at %s', (routes, path) => {
    expect(pathOf(routes)).toBe(path);
  });
});
