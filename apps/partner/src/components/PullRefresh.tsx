/*
 * Wraps its children in a scroll view with the platform's own refresh control, tinted in the
 * accent colour. The web variant takes the same props type.
 */
import { palette } from '@rivko/ui';
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export interface PullRefreshProps {
  /**
   * Owned by the parent: the spinner stays until this turns false, so set it back after a failed
   * load too.
   */
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
  readonly testID?: string;
}

/** A scrolling list that reloads when pulled down from its top. */
export function PullRefresh({
  refreshing,
  onRefresh,
  contentContainerStyle,
  children,
  testID,
}: PullRefreshProps) {
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={contentContainerStyle}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[palette.accent]}
          tintColor={palette.accent}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
