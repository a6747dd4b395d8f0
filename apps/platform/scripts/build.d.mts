/** Builds dist/ from src/; resolves to the entry's path. */
export function buildServer(): Promise<string>;
/** The Node flags of the package's start script, before dist/main.mjs. */
export function serverNodeFlags(): string[];
/** esbuild's options for the server's entry. */
export function serverBuildOptions(): import('esbuild').BuildOptions & { outfile: string };
