/** Deeper than any request of the app nests (an upload's days go three deep), far short of the stack's end. */
export const MAX_JSON_DEPTH = 32;

const OPEN_OBJECT = 0x7b;
const OPEN_LIST = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_LIST = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether the JSON text nests objects and lists deeper than `max`, read in one pass over its characters
 * before it is parsed: every later walk over the parsed value may then recurse without overflowing.
 */
export function nestsDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === BACKSLASH) i++;
      else if (char === QUOTE) inString = false;
    } else if (char === QUOTE) {
      inString = true;
    } else if (char === OPEN_OBJECT || char === OPEN_LIST) {
      if (++depth > max) return true;
    } else if (char === CLOSE_OBJECT || char === CLOSE_LIST) {
      depth--;
    }
  }
  return false;
}
