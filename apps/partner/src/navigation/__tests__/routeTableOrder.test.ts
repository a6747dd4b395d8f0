import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as forks from 'expo-router/build/fork/getStateFromPath-forks';

import { getRouteConfigSorter } from '../routeTableOrder';

type Entry = Parameters<ReturnType<typeof forks.getRouteConfigSorter>>[0];

// The app's route table as expo-router's path parser lists it before sorting: every file under
// src/app, with the layouts of the tabs and of a job (each with an index of the same pattern).
const table: [screen: string, pattern: string, names: string, layout?: true][] = [
  ['+not-found', '*not-found', '__root>+not-found'],
  ['coverage', 'coverage', '__root>coverage'],
  ['documents', 'documents', '__root>documents'],
  ['drivers', 'drivers', '__root>drivers'],
  ['index', '', '__root>index'],
  ['join', 'join', '__root>join'],
  ['login', 'login', '__root>login'],
  ['notifications', 'notifications', '__root>notifications'],
  ['otp', 'otp', '__root>otp'],
  ['prices', 'prices', '__root>prices'],
  ['profile', 'profile', '__root>profile'],
  ['review', 'review', '__root>review'],
  ['splash', 'splash', '__root>splash'],
  ['statement', 'statement', '__root>statement'],
  ['(tabs)', '(tabs)', '__root>(tabs)', true],
  ['account', '(tabs)/account', '__root>(tabs)>account', true],
  ['index', '(tabs)/account', '__root>(tabs)>account>index'],
  ['earnings', '(tabs)/earnings', '__root>(tabs)>earnings', true],
  ['index', '(tabs)/earnings', '__root>(tabs)>earnings>index'],
  ['home', '(tabs)/home', '__root>(tabs)>home', true],
  ['index', '(tabs)/home', '__root>(tabs)>home>index'],
  ['jobs', '(tabs)/jobs', '__root>(tabs)>jobs', true],
  ['index', '(tabs)/jobs', '__root>(tabs)>jobs>index'],
  ['dev/gallery', 'dev/gallery', '__root>dev/gallery'],
  ['job/[id]', 'job/:id', '__root>job/[id]', true],
  ['chat', 'job/:id/chat', '__root>job/[id]>chat'],
  ['index', 'job/:id', '__root>job/[id]>index'],
  ['offer/[id]', 'offer/:id', '__root>offer/[id]'],
  ['_sitemap', '_sitemap', '_sitemap'],
];

const entries = (): Entry[] =>
  table.map(([screen, pattern, names, layout]) => {
    const routeNames = names.split('>');
    return {
      screen,
      pattern,
      routeNames,
      ...forks.createConfig(screen, pattern, routeNames, layout ? { screens: { x: {} } } : {}),
    } as Entry;
  });

const order = (sorted: Entry[]) => sorted.map((e) => e.routeNames.join('>'));

describe('route table order', () => {
  it("is expo-router's own order, reached without localeCompare", () => {
    const compare = jest.spyOn(String.prototype, 'localeCompare');
    const theirs = order(entries().sort(forks.getRouteConfigSorter([])));
    // the table does hold two entries of one pattern, which expo-router settles with it
    expect(compare).toHaveBeenCalled();
    compare.mockClear();
    expect(order(entries().sort(getRouteConfigSorter([])))).toEqual(theirs);
    expect(compare).not.toHaveBeenCalled();
    // the job's own screen before its stack, as expo-router has it
    expect(theirs.indexOf('__root>job/[id]>index')).toBeLessThan(theirs.indexOf('__root>job/[id]'));
  });

  it("takes the place of expo-router's helpers for its path parser, and only there", () => {
    const fork = join(require.resolve('expo-router/package.json'), '../build/fork');
    // Metro's config runs under plain Node, as the bundler runs it.
    const script = `
      const { resolver } = require(${JSON.stringify(join(__dirname, '../../../metro.config.js'))});
      const fallback = () => ({ type: 'sourceFile', filePath: 'default' });
      const resolve = (origin, name) =>
        resolver.resolveRequest({ originModulePath: origin, resolveRequest: fallback }, name, 'web');
      console.log(JSON.stringify([
        resolve(${JSON.stringify(join(fork, 'getStateFromPath.js'))}, './getStateFromPath-forks'),
        resolve(${JSON.stringify(join(fork, '../LocationProvider.js'))}, './fork/getStateFromPath-forks'),
      ]));`;
    const out = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
    expect(JSON.parse(out.trim().split('\n').pop()!)).toEqual([
      { type: 'sourceFile', filePath: join(__dirname, '../routeTableOrder.ts') },
      { type: 'sourceFile', filePath: 'default' },
    ]);
    // the parser still takes its sorter from that module, so the redirect still counts
    const parser = readFileSync(join(fork, 'getStateFromPath.js'), 'utf8');
    expect(parser).toMatch(/(\w+) = __importStar\(require\("\.\/getStateFromPath-forks"\)\)/);
    expect(parser).toMatch(/\.sort\(\w+\.getRouteConfigSorter\(/);
  });
});
