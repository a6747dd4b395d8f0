import { useLiveWork } from './useLiveWork';

/** Live work with nothing to draw: mounted by the root while an approved provider is signed in. */
export function LiveWork() {
  useLiveWork();
  return null;
}
