import { render, screen } from '@testing-library/react-native';

import { Picture } from './picture';

describe('Picture (Android)', () => {
  test('a fetched picture is cached in memory and on disk and fades in', () => {
    render(<Picture testID="p" source={{ uri: 'https://pictures.example/1.png' }} size={60} />);
    const image = screen.getByTestId('p');
    expect(image.props).toEqual(
      expect.objectContaining({
        cachePolicy: 'memory-disk',
        style: { width: 60, height: 60 },
      }),
    );
    expect(
      (image.props as { transition: { duration: number } }).transition.duration,
    ).toBeGreaterThan(0);
  });
});
