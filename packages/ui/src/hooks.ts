import { useEffect, useRef } from 'react';

/** False once the component is gone, so a late reply does not touch it. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
