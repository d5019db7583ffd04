// The initials a Monogram shows for a name: at most two user-perceived characters, upper case.

let _alnum: RegExp | undefined;
let _graphemes: Intl.Segmenter | undefined;

// Below U+0300 and past the controls, every code unit is a character of its own: nothing there
// joins the one before it. Most names are made only of those, and the segmenter's first use
// costs about 100 ms on a slow phone, so it is asked only when a name needs it.
function _simple(word: string, upTo: number): boolean {
  for (let i = 0; i < Math.min(word.length, upTo); i++) {
    const c = word.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c >= 0x300) return false;
  }
  return true;
}

function firstGraphemes(word: string, count: number): string[] {
  // The unit after the last one taken decides whether that one ends where it seems to.
  if (_simple(word, count + 1)) return Array.from(word.slice(0, count));
  _graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const out: string[] = [];
  for (const piece of _graphemes.segment(word)) {
    out.push(piece.segment);
    if (out.length === count) break;
  }
  return out;
}

/** Initials of `name`: the first characters of its first two words that begin with a letter or
 * digit, or the first two characters of the only such word; "" when no word qualifies. */
export function initialsOf(name: string): string {
  _alnum ??= /[0-9A-Za-zÀ-ÿ]/;
  const alnum = _alnum;
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => {
      const first = firstGraphemes(w, 1)[0];
      return first !== undefined && alnum.test(first);
    });
  const [first, second] = words;
  if (first === undefined) return "";
  const [a = "", b = ""] = firstGraphemes(first, 2);
  const tail = second !== undefined ? (firstGraphemes(second, 1)[0] ?? "") : b;
  return (a + tail).toUpperCase();
}
