import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { RegistryProvider, RegistryToken, ServiceRegistry, useService } from './registry';

class Made {
  static count = 0;
  constructor() {
    Made.count += 1;
  }
}

describe('ServiceRegistry', () => {
  beforeEach(() => {
    Made.count = 0;
  });

  it('makes nothing before the first lookup and the same object after it', () => {
    const registry = new ServiceRegistry().register(Made, () => new Made());
    expect(Made.count).toBe(0);
    expect(registry.isCreated(Made)).toBe(false);
    const first = registry.get(Made);
    expect(registry.get(Made)).toBe(first);
    expect(Made.count).toBe(1);
  });

  it('answers a token entry the same instance from two screens', () => {
    const token = new RegistryToken<{ id: number }>('store');
    const store = { id: 7 };
    const registry = new ServiceRegistry().register(token, () => store);
    const seen: unknown[] = [];
    function Screen(): ReactElement {
      seen.push(useService(token));
      return <Text>screen</Text>;
    }
    render(
      <RegistryProvider registry={registry}>
        <Screen />
        <Screen />
      </RegistryProvider>,
    );
    expect(screen.getAllByText('screen')).toHaveLength(2);
    expect(seen[0]).toBe(store);
    expect(seen[1]).toBe(store);
  });

  it('refuses an unknown key and a key registered twice', () => {
    const registry = new ServiceRegistry().register(Made, () => new Made());
    expect(() => registry.get(new RegistryToken('other'))).toThrow('other is not registered');
    expect(() => registry.register(Made, () => new Made())).toThrow('registered twice');
  });
});
