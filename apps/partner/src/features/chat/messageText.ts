/**
 * The longest message body the server takes, counted as it counts: once trimmed, in UTF-16 code
 * units (an emoji or another character outside the basic plane counts two).
 */
export const MESSAGE_MAX = 1000;

/** The length the server counts for the text typed. */
export const messageLength = (text: string): number => text.trim().length;

/**
 * The text typed, cut so that its trimmed body fits in `max`; spaces around it do not count. A
 * cut never leaves half of a character that takes two units.
 */
export function fitMessage(text: string, max = MESSAGE_MAX): string {
  if (messageLength(text) <= max) return text;
  let end = text.length - text.trimStart().length + max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
