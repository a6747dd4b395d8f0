// On the web the page itself declares the font (apps/partner/public/index.html, written by
// apps/partner/scripts/web-fonts.mjs): one cut-down WOFF2 file per weight, which the browser
// fetches when something is first drawn in that weight and swaps in when it arrives. Nothing is
// loaded from here, so the first screen carries no font loader.

/** Always loaded: text draws at once, in the fallback font until the browser has the file. */
export function useKitFonts(): { loaded: boolean; error: Error | null } {
  return { loaded: true, error: null };
}

export function loadKitFonts(): Promise<void> {
  return Promise.resolve();
}
