// Natively the first frame is the app's own: there is no page drawing the splash before it.
export const pageSplash = {
  start(): number | undefined {
    return undefined;
  },
  takePlayed(): number {
    return 0;
  },
  remove(): void {},
};
