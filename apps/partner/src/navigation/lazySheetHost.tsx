import { useEffect, useState, type ComponentType } from 'react';

import type { SheetHostProps } from '#/components/sheet';

import { signedInScreens } from './lazyScreens';

/**
 * The root's sheet host, drawn once the screens after sign-in are there: only they open sheets,
 * so the first screens load none of the sheets' code.
 */
export function LazySheetHost(props: SheetHostProps) {
  const [Host, setHost] = useState<ComponentType<SheetHostProps> | null>(null);
  useEffect(() => signedInScreens.whenLoaded((m) => setHost(() => m.SheetHost)), []);
  return Host ? <Host {...props} /> : null;
}
