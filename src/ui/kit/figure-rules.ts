// Pure layout rules of the figure blocks, kept apart from React so they can be checked in Node.

let _numeric: RegExp | undefined;

/** A figure is numeric when it is made only of digits, blanks, the letters L, d, D and the signs
 * $ + - − . , % / — · :, with at least one digit or em dash. Numeric figures shrink to fit
 * instead of being cut, so no digit is ever lost. */
export function isNumericFigure(value: string): boolean {
  _numeric ??= /^[\sL$+\-−0-9.,%/—·:dD]*[0-9—][\sL$+\-−0-9.,%/—·:dD]*$/;
  return _numeric.test(value);
}

/** How many cells each row of a figures strip holds, in order. As many cells fit in a row as
 * `minCellWidth` (grown by the text scale) goes into `width`; the rows are then evened out, so
 * four items where three fit make two rows of two. */
export function stripRows(
  count: number,
  width: number,
  minCellWidth: number,
  textScale: number,
): number[] {
  if (count <= 0) return [];
  const fit = Math.floor(width / (minCellWidth * textScale));
  const perRowMax = Math.min(Math.max(Number.isFinite(fit) ? fit : 1, 1), count);
  const rows = Math.ceil(count / perRowMax);
  const perRow = Math.ceil(count / rows);
  const sizes: number[] = [];
  for (let left = count; left > 0; left -= perRow) sizes.push(Math.min(perRow, left));
  return sizes;
}

/** The scale that makes content `natural` wide fit into `available`: shrink only, never grow. */
export function fitScale(natural: number, available: number): number {
  if (!(natural > 0) || !(available >= 0) || natural <= available) return 1;
  return available / natural;
}

/** Text drawn smaller than this many pixels is no longer read comfortably. */
export const minReadablePx = 11;

/** The smallest scale at which text of `fontPx` is still readable; 1 when it already is not. */
export function readableMinScale(fontPx: number, minPx: number = minReadablePx): number {
  if (!(fontPx > 0)) return 1;
  return Math.min(1, minPx / fontPx);
}
