import { Pressable } from 'react-native';

import type { ExternalLinkProps } from './ExternalLink';

export type { ExternalLinkProps } from './ExternalLink';

// In the browser the control is a real anchor, so the page opens the dialler or the maps tab
// itself (a script-opened window would be blocked as a pop-up).
const web = (url: string) =>
  ({
    href: url,
    hrefAttrs: url.startsWith('tel:')
      ? undefined
      : { target: '_blank', rel: 'noopener noreferrer' },
  }) as object;

export function ExternalLink({ url, label, style, hitSlop, testID, children }: ExternalLinkProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={label}
      hitSlop={hitSlop}
      style={style}
      {...web(url)}
    >
      {children}
    </Pressable>
  );
}
