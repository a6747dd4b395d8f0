/**
 * Browsers only lock the orientation in full screen, and the web build is laid out for portrait
 * anyway, so the web has nothing to lock (nor the orientation module to load).
 */
export async function lockPortrait(): Promise<void> {}
