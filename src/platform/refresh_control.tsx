import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';
import { RefreshControl } from 'react-native';

/** Android: React Native's own control, gesture and all. */
export function ListRefreshControl(
  props: RefreshControlProps & { children?: ReactNode },
): ReactElement {
  return <RefreshControl {...props} />;
}
