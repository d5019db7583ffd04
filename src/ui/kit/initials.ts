// The initials a Monogram shows for a name: at most two user-perceived characters, upper case.

let _alnum: RegExp | undefined;
let _graphemes: Intl.Segmenter | undefined;

function firstGraphemes(word: string, count: number): string[] {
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
