// JSON from servers, read the same way on every host: the JSON-RPC transports and the update
// check decode through here.

/**
 * The deepest nesting of lists and objects taken from a server. No answer of Odoo, the access
 * module or the update portal nests more than a few levels; deeper ones are hostile, and cost
 * the readers (JSON.stringify above all, which the coercions use) time that grows with depth.
 */
export const maxJsonDepth = 256;

/**
 * Whether JSON text opens more than `max` lists and objects inside one another. Brackets inside
 * strings do not count. One pass over the text, no recursion, stopping at the first bracket
 * past `max`; text that is no JSON gets an answer too, which JSON.parse then refuses or not.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === backslash) i += 1;
      else if (c === quote) inString = false;
    } else if (c === quote) {
      inString = true;
    } else if (c === openList || c === openObject) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === closeList || c === closeObject) {
      depth -= 1;
    }
  }
  return false;
}

/** JSON.parse for a server's answer. Text nested deeper than `maxJsonDepth` fails, before any
 * of it is parsed, as text that is no JSON does. */
export function parseJsonAnswer(text: string): unknown {
  if (nestsDeeperThan(text, maxJsonDepth)) {
    throw new SyntaxError(`JSON nested deeper than ${maxJsonDepth} levels`);
  }
  return JSON.parse(text) as unknown;
}

const quote = 0x22;
const backslash = 0x5c;
const openList = 0x5b;
const closeList = 0x5d;
const openObject = 0x7b;
const closeObject = 0x7d;
