// The one place where a failure becomes the words a user reads.
import { isOdooException } from "../../services/odoo-client";

interface _WithMessage {
  readonly message: string;
}

function _hasMessage(e: unknown): e is _WithMessage {
  return typeof e === "object" && e !== null && typeof (e as _WithMessage).message === "string";
}

const _genericPrefix = "Exception: ";

/**
 * The text to show for a failure: an `OdooException`'s (or `ApiError`'s) message unchanged, as
 * the layers below already finished it; for anything else its ordinary text, without a leading
 * "Exception: ".
 */
export function errorMessage(e: unknown): string {
  if (isOdooException(e)) return e.message;
  let text: string;
  if (e instanceof Error) text = e.message || e.name;
  else if (typeof e === "string") text = e;
  else if (_hasMessage(e)) text = e.message;
  else text = String(e);
  return text.startsWith(_genericPrefix) ? text.slice(_genericPrefix.length) : text;
}
