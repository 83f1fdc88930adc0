import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

/** What both builds of refresh_control export. */
export interface RefreshControlModule {
  /**
   * The list's pull-to-refresh control. The scroll view hands it its own style and itself as the
   * only child.
   */
  ListRefreshControl(props: RefreshControlProps & { children?: ReactNode }): ReactElement;
}
