import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { Cubit, CubitProvider, useCubitLookup, useCubitState } from './cubit';

class Counter extends Cubit<{ n: number }> {}

describe('Cubit', () => {
  it('publishes every state, also one equal to the current', () => {
    const cubit = new Counter({ n: 0 });
    const seen: number[] = [];
    cubit.subscribe((s) => seen.push(s.n));
    cubit.emit({ n: 1 });
    cubit.emit({ n: 1 });
    expect(seen).toEqual([1, 1]);
  });

  it('drops what it is given after close, quietly', () => {
    const cubit = new Counter({ n: 0 });
    const seen: number[] = [];
    cubit.subscribe((s) => seen.push(s.n));
    cubit.close();
    expect(() => cubit.emit({ n: 1 })).not.toThrow();
    expect([seen, cubit.state]).toEqual([[], { n: 0 }]);
  });
});

describe('CubitProvider and useCubitState', () => {
  it('creates the holder on first lookup, runs the listener before the redraw, closes on unmount', () => {
    const created: Counter[] = [];
    const order: string[] = [];
    function Body(): ReactElement {
      const cubit = useCubitLookup(Counter);
      const state = useCubitState(cubit, (s) => order.push(`listener ${s.n}`));
      order.push(`draw ${state.n}`);
      return <Text>{`n=${state.n}`}</Text>;
    }
    const create = (): Counter => {
      const cubit = new Counter({ n: 0 });
      created.push(cubit);
      return cubit;
    };
    const view = render(
      <CubitProvider type={Counter} create={create}>
        <Body />
      </CubitProvider>,
    );
    expect(created).toHaveLength(1);
    const cubit = created[0]!;
    order.length = 0;
    act(() => cubit.emit({ n: 5 }));
    expect(screen.getByText('n=5')).toBeTruthy();
    expect(order).toEqual(['listener 5', 'draw 5']);
    view.unmount();
    expect(cubit.isClosed).toBe(true);
  });
});
