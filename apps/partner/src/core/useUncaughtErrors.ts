import { useEffect, useRef } from 'react';

import { catchUncaught, reportUncaught } from './uncaught';

/** Mounted once by the root: errors no screen caught are logged and shown as the error toast. */
export function useUncaughtErrors(locale: string): void {
  const current = useRef(locale);
  useEffect(() => {
    current.current = locale;
  }, [locale]);
  useEffect(() => catchUncaught((e) => reportUncaught(e, current.current)), []);
}
