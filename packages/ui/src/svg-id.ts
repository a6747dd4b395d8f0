import { useId } from 'react';

/** An SVG id unique in the page: on the web every SVG's defs share one document. */
export function useSvgId(name: string): string {
  return `${name}${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
}
