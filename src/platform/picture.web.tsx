import type { ReactElement } from 'react';
import { useState } from 'react';
import { Image, View } from 'react-native';

import type { PictureProps } from './picture.types';

const FADE_IN_MS = 300;

/**
 * The browser's own <img>: it keeps fetched pictures in its memory and disk caches by address,
 * which is all an image library would add on the web. Fetched pictures fade in once they have
 * arrived; one that never arrives leaves the square empty.
 */
export function Picture({ testID, source, size }: PictureProps): ReactElement {
  const style = { width: size, height: size };
  if ('asset' in source) {
    return (
      <Image
        testID={testID}
        accessibilityLabel=""
        source={source.asset}
        style={style}
        resizeMode="cover"
      />
    );
  }
  // A new address is a new picture: it starts hidden again rather than showing the old one's state.
  return <FetchedPicture key={source.uri} testID={testID} uri={source.uri} size={size} />;
}

function FetchedPicture({
  testID,
  uri,
  size,
}: {
  testID: string;
  uri: string;
  size: number;
}): ReactElement {
  const [arrived, setArrived] = useState(false);
  return (
    <View testID={testID} style={{ width: size, height: size }}>
      <img
        src={uri}
        alt=""
        draggable={false}
        onLoad={() => setArrived(true)}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: arrived ? 1 : 0,
          transition: `opacity ${FADE_IN_MS}ms`,
        }}
      />
    </View>
  );
}
