/**
 * `load` run on the first call, its promise shared by every call after; a load that failed (a
 * chunk that did not arrive) is run again by the next call.
 */
export function onFirstUse<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () => {
    if (!loading) {
      loading = load().catch((e: unknown) => {
        loading = null;
        throw e;
      });
    }
    return loading;
  };
}
