import type { ReactElement } from 'react';

export interface PictureProps {
  readonly testID: string;
  /**
   * A bundled picture (what its `require` gives: a number on Android, an object on the web) or
   * one fetched from an address.
   */
  readonly source: { readonly asset: number } | { readonly uri: string };
  /** Width and height, in points: the picture covers the square. */
  readonly size: number;
}

/** What both builds of picture export. */
export interface PictureModule {
  Picture(props: PictureProps): ReactElement;
}
