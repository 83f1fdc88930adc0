import type { ReactElement, ReactNode } from 'react';

export interface SpinnerProps {
  readonly testID?: string;
  /** The side of the square that turns. */
  readonly size: number;
  /** One whole turn, in milliseconds. */
  readonly periodMs: number;
  readonly children: ReactNode;
}

/** What both builds of spinner export. */
export interface SpinnerModule {
  /** A square that turns its content round and round at an even speed, for as long as shown. */
  Spinner(props: SpinnerProps): ReactElement;
}
