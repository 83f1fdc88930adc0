import { Image } from 'expo-image';
import type { ReactElement } from 'react';

import type { PictureProps } from './picture.types';

const FADE_IN = { duration: 300, effect: 'cross-dissolve' } as const;

/**
 * A square picture that reads nothing out (it only ever stands beside a text that does). Fetched
 * pictures fade in and are cached by address in memory and on disk, so a list scrolled back and
 * forth downloads each one once.
 */
export function Picture({ testID, source, size }: PictureProps): ReactElement {
  const image =
    'uri' in source
      ? { source: { uri: source.uri }, cachePolicy: 'memory-disk' as const, transition: FADE_IN }
      : { source: source.asset };
  return (
    <Image
      testID={testID}
      accessibilityLabel=""
      style={{ width: size, height: size }}
      contentFit="cover"
      {...image}
    />
  );
}
