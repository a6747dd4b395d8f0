import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { linkOpening } from './linkOpening';

export interface ExternalLinkProps {
  /** A "tel:" URI or a web address, opened by the system (dialler, maps). */
  readonly url: string;
  readonly label: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly hitSlop?: number;
  readonly testID?: string;
  readonly children: ReactNode;
}

/** A control that hands its address to the system's link opener. */
export function ExternalLink({ url, label, style, hitSlop, testID, children }: ExternalLinkProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={label}
      hitSlop={hitSlop}
      style={style}
      {...linkOpening(url)}
    >
      {children}
    </Pressable>
  );
}
