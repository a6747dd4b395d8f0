/** Builds dist/ from src/; resolves to the entry's path. */
export function buildServer(): Promise<string>;
