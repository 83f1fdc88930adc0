import type { ReactElement } from 'react';

import { Picture } from '../platform/picture';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const MISSING_PICTURE = require('../../assets/icons/image-404.png') as number;

const SIZE = 60;

/**
 * A 60 x 60 product picture, or the bundled "no picture" one where the product has none. The
 * request carries no headers: the user's token must not travel to whatever host serves product
 * pictures.
 */
export function imageWidget(url: string): ReactElement {
  if (url === '')
    return <Picture testID="image-404" source={{ asset: MISSING_PICTURE }} size={SIZE} />;
  return <Picture testID="network-image" source={{ uri: url }} size={SIZE} />;
}
