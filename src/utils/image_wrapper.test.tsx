import { render, screen } from '@testing-library/react-native';

import { imageWidget } from './image_wrapper';

describe('imageWidget', () => {
  test('an empty address shows the bundled "no picture" asset at 60 x 60', () => {
    render(imageWidget(''));
    const image = screen.getByTestId('image-404');
    expect(image.props.style).toEqual(expect.objectContaining({ width: 60, height: 60 }));
    expect(screen.queryByTestId('network-image')).toBeNull();
    expect(imageWidget('').props).toEqual(
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expect.objectContaining({ source: { asset: require('../../assets/icons/image-404.png') } }),
    );
  });

  test.each(['https://pictures.example/p/1.png', 'not a url'])(
    'any other text is fetched from that address, with no headers: %j',
    (url) => {
      const element = imageWidget(url);
      expect(element.props).toEqual(
        expect.objectContaining({ testID: 'network-image', source: { uri: url }, size: 60 }),
      );
      // No headers: the picture host must never see the user's token.
      expect((element.props as { source: object }).source).not.toHaveProperty('headers');
    },
  );
});
