import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { test } from 'node:test';

// npm ci warns (EBADENGINE) for each locked package that wants another Node than the one it runs
// on; the project states one Node and every package must take it.
const root = resolve(import.meta.dirname, '../../..');
const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
};

test('every locked package takes the Node the project states and runs on', () => {
  const json = (file: string) => JSON.parse(readFileSync(resolve(root, file), 'utf8'));
  const stated: string = json('package.json').engines.node;
  assert.ok(semver.satisfies(process.version, stated), `${process.version} is not ${stated}`);
  const packages = json('package-lock.json').packages as Record<
    string,
    { version?: string; engines?: { node?: string } | string[] }
  >;
  const refusing = Object.entries(packages)
    .filter(([, p]) => {
      const wants = Array.isArray(p.engines) ? undefined : p.engines?.node;
      return wants !== undefined && !semver.satisfies(process.version, wants);
    })
    .map(([name, p]) => `${name}@${p.version} wants node ${(p.engines as { node: string }).node}`);
  assert.deepEqual(refusing, []);
});
