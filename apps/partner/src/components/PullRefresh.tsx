import { palette } from '@rivko/ui';
import type { ReactElement } from 'react';
import {
  RefreshControl,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PullRefreshProps {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  /** The area around the list (the web draws its spinner there). */
  readonly style?: StyleProp<ViewStyle>;
  /** Draws the scrolling list (a ScrollView or a FlatList) with the refresh control it is given. */
  readonly children: (
    refreshControl: ReactElement<RefreshControlProps> | undefined,
  ) => ReactElement;
}

/** A list that reloads when pulled down from its top: the platform's own refresh control. */
export function PullRefresh({ refreshing, onRefresh, children }: PullRefreshProps) {
  return children(
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[palette.accent]}
      tintColor={palette.accent}
    />,
  );
}
