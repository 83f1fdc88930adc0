import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Picture } from './picture.web';

function img(): { props: { src?: string; alt?: string; style: { opacity: number } } } {
  return screen.UNSAFE_getByType('img' as never) as never;
}

describe('Picture (web)', () => {
  test('a fetched picture stays hidden until it has arrived, then fades in', () => {
    render(<Picture testID="p" source={{ uri: 'https://pictures.example/1.png' }} size={60} />);
    expect(screen.getByTestId('p').props.style).toEqual({ width: 60, height: 60 });
    expect(img().props).toEqual(
      expect.objectContaining({ src: 'https://pictures.example/1.png', alt: '' }),
    );
    expect(img().props.style.opacity).toBe(0);
    act(() => fireEvent(img(), 'load'));
    expect(img().props.style).toEqual(
      expect.objectContaining({ opacity: 1, transition: expect.stringMatching(/^opacity \d+ms$/) }),
    );
  });

  test('a new address starts hidden again instead of showing the old picture as arrived', () => {
    const { rerender } = render(
      <Picture testID="p" source={{ uri: 'https://pictures.example/1.png' }} size={60} />,
    );
    act(() => fireEvent(img(), 'load'));
    rerender(<Picture testID="p" source={{ uri: 'https://pictures.example/2.png' }} size={60} />);
    expect(img().props.src).toBe('https://pictures.example/2.png');
    expect(img().props.style.opacity).toBe(0);
  });

  test('a picture that never arrives leaves the square empty', () => {
    render(<Picture testID="p" source={{ uri: 'https://pictures.example/gone.png' }} size={60} />);
    act(() => fireEvent(img(), 'error'));
    expect(img().props.style.opacity).toBe(0);
  });

  test('a bundled picture is drawn at once, covering the square', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const source = require('../../assets/icons/image-404.png') as number;
    render(<Picture testID="p" source={{ asset: source }} size={60} />);
    expect(screen.getByTestId('p').props.style).toEqual(
      expect.objectContaining({ width: 60, height: 60 }),
    );
    expect(screen.UNSAFE_queryAllByType('img' as never)).toHaveLength(0);
  });
});
