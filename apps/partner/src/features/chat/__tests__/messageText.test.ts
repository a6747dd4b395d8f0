/*
 * Checks that `fitMessage` cuts typed text to the limit and that `messageLength` agrees on what is
 * left.
 */
import { fitMessage, MESSAGE_MAX, messageLength } from '../messageText';

describe('the message field keeps to what the server takes', () => {
  const full = 'a'.repeat(MESSAGE_MAX);
  // An emoji takes two units: after 998 letters it ends exactly at 1000, after 999 it would reach
  // 1001 and is dropped whole. In the last row the cut keeps 1000 units, but the final new line is
  // then trimmed when counting, which gives 999.
  it.each<[string, string, string, number]>([
    ['short text stays', 'hello', 'hello', 5],
    ['exactly the limit stays', full, full, MESSAGE_MAX],
    ['one over is cut', `${full}b`, full, MESSAGE_MAX],
    ['spaces around do not count', `  ${full}\n `, `  ${full}\n `, MESSAGE_MAX],
    ['a cut keeps the leading spaces', `  ${full}xyz`, `  ${full}`, MESSAGE_MAX],
    ['an emoji counts two', `${'a'.repeat(998)}😀`, `${'a'.repeat(998)}😀`, MESSAGE_MAX],
    ['no half emoji at the cut', `${'a'.repeat(999)}😀`, 'a'.repeat(999), 999],
    ['new lines count', `${'a\n'.repeat(500)}b`, 'a\n'.repeat(500), MESSAGE_MAX - 1],
  ])('%s', (_, typed, kept, counted) => {
    expect(fitMessage(typed)).toBe(kept);
    expect(messageLength(fitMessage(typed))).toBe(counted);
    // What is kept is what the server accepts: trimmed, at most the limit in UTF-16 units.
    expect(fitMessage(typed).trim().length).toBeLessThanOrEqual(MESSAGE_MAX);
  });
});
