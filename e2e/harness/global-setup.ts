// Runs once before the journeys: the web build must exist and match the sources.
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  // @ts-expect-error plain ESM module without type declarations
  const { ensureWebBuild } = await import('../../scripts/web-build.mjs');
  await ensureWebBuild({ log: (s: string) => console.log(`[e2e] ${s}`) });
}
