/** The most characters of a server's own message that the app shows. Real messages are a few
 * lines; a dialog given megabytes of text takes seconds to lay out, freezing the page. */
export const maxServerMessageChars = 1_000;

/** A server's message as a dialog shows it: past `maxServerMessageChars`, cut with "…". */
export function mensajeServidor(text: string): string {
  if (text.length <= maxServerMessageChars) return text;
  let end = maxServerMessageChars;
  // Never half of a character written as two code units.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}
