// Runs once before the journeys: the web build must exist and match the sources.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

/** Keeps the artifacts of the last few runs only. */
function pruneArtifacts(keep = 5): void {
  let runs: { path: string; mtime: number }[];
  try {
    runs = readdirSync(artifacts).map((name) => {
      const path = join(artifacts, name);
      return { path, mtime: statSync(path).mtimeMs };
    });
  } catch {
    return;
  }
  runs.sort((a, b) => b.mtime - a.mtime);
  for (const r of runs.slice(keep)) rmSync(r.path, { recursive: true, force: true });
}

export default async function globalSetup(): Promise<void> {
  pruneArtifacts();
  if (process.env.E2E_SKIP_BUILD === '1') return;
  // @ts-expect-error plain ESM module without type declarations
  const { ensureWebBuild } = await import('../../scripts/web-build.mjs');
  await ensureWebBuild({ log: (s: string) => console.log(`[e2e] ${s}`) });
}
