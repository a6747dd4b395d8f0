// expo-router's route table helpers as they are, but for one: two entries with the same pattern
// (a layout and its index, as /job/:id is) are put in order by their names as plain strings.
// expo-router orders them with localeCompare, whose first call builds the device's collator on
// the way to the first frame (about 15 ms, 60 ms at 4x CPU), only to settle which of two equal
// patterns is listed first. Metro hands this module to expo-router in place of its own
// (metro.config.js).
import * as forks from 'expo-router/build/fork/getStateFromPath-forks';

export * from 'expo-router/build/fork/getStateFromPath-forks';

type Entry = Parameters<ReturnType<typeof forks.getRouteConfigSorter>>[0];

const names = (c: Entry) => c.routeNames.join('>');

export function getRouteConfigSorter(previousSegments?: string[]) {
  const sort = forks.getRouteConfigSorter(previousSegments);
  return (a: Entry, b: Entry): number => {
    if (a.pattern !== b.pattern) return sort(a, b);
    const x = names(b);
    const y = names(a);
    return x < y ? -1 : x > y ? 1 : 0;
  };
}
