// The web has no system text scale, so there is nothing to clamp there.
export {};
