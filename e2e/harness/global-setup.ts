// Runs once before the journeys: the web build must exist and match the sources, and the run
// serves a copy of it of its own (see `runWebDir`).
import { readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DATA_PREFIX, runWebDir, WEB_COPY_PREFIX } from './platform.ts';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

/** Keeps the artifacts of the last few runs only (the contact sheet is not a run's). */
function pruneArtifacts(keep = 5): void {
  let runs: { path: string; mtime: number }[];
  try {
    runs = readdirSync(artifacts)
      .filter((name) => name !== 'contact-sheet')
      .map((name) => {
        const path = join(artifacts, name);
        return { path, mtime: statSync(path).mtimeMs };
      });
  } catch {
    return;
  }
  runs.sort((a, b) => b.mtime - a.mtime);
  for (const r of runs.slice(keep)) rmSync(r.path, { recursive: true, force: true });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Web copies and server data folders left behind by runs or workers that were killed before they
 * could clean up; each name carries the pid of its owner.
 */
function pruneLeftovers(): void {
  for (const name of readdirSync(tmpdir())) {
    const owner = name.startsWith(WEB_COPY_PREFIX)
      ? /-(\d+)$/.exec(name)
      : name.startsWith(DATA_PREFIX)
        ? /^\D+(\d+)-/.exec(name)
        : null;
    const pid = Number(owner?.[1]);
    if (pid && !alive(pid)) rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
}

export default async function globalSetup(): Promise<() => void> {
  pruneArtifacts();
  pruneLeftovers();
  const copy = runWebDir();
  // @ts-expect-error plain ESM module without type declarations
  const build = await import('../../scripts/web-build.mjs');
  if (process.env.E2E_SKIP_BUILD === '1') await build.snapshotWebBuild(copy);
  else
    await build.ensureWebBuild({
      log: (s: string) => console.log(`[e2e] ${s}`),
      snapshotTo: copy,
    });
  // Returned function = global teardown.
  return () => rmSync(copy, { recursive: true, force: true });
}
