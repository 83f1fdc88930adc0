import { Image } from 'expo-image';
import type { ReactElement } from 'react';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const MISSING_PICTURE = require('../../assets/icons/image-404.png') as number;

const SIZE = { width: 60, height: 60 } as const;
const FADE_IN = { duration: 300, effect: 'cross-dissolve' } as const;

/**
 * A 60 x 60 product picture. Pictures are cached by address in memory and on disk, so a list
 * that is scrolled back and forth downloads each one once. The request carries no headers: the
 * user's token must not travel to whatever host serves product pictures.
 */
export function imageWidget(url: string): ReactElement {
  if (url === '') {
    return (
      <Image
        testID="image-404"
        accessibilityLabel=""
        source={MISSING_PICTURE}
        style={SIZE}
        contentFit="cover"
      />
    );
  }
  return (
    <Image
      testID="network-image"
      // Only ever beside the product's name, which its line reads out: the picture adds nothing.
      accessibilityLabel=""
      source={{ uri: url }}
      style={SIZE}
      cachePolicy="memory-disk"
      transition={FADE_IN}
      contentFit="cover"
    />
  );
}
