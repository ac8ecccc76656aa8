// What counts as an e-mail address, for the app's e-mail form and for the inbox service alike:
// one plain address (local part, "@", domain) and nothing else, so no display name, list,
// group, comment or line break. One left-to-right scan, so its cost grows with the length of
// the text and no input can make it backtrack. It imports nothing: both sides can load it.

const enum Kind {
  Word, // ASCII letter, digit or "_"
  Joiner, // "." or "-"
  At,
  Other,
}

function kindOf(code: number): Kind {
  if (
    (code >= 0x30 && code <= 0x39) || // 0-9
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    code === 0x5f // _
  ) {
    return Kind.Word;
  }
  if (code === 0x2e || code === 0x2d) return Kind.Joiner;
  if (code === 0x40) return Kind.At;
  return Kind.Other;
}

/**
 * A part (local part or domain) is valid when it is not empty, begins and ends
 * with a word character, and no "." or "-" stands next to another one.
 * Returns the index of the last "." in the part, or -1, or null when invalid.
 */
function scanPart(text: string, start: number, end: number): number | null {
  if (start >= end) return null;
  let lastDot = -1;
  let previous = Kind.Joiner; // so a leading "." or "-" fails
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    const kind = kindOf(code);
    if (kind === Kind.Joiner) {
      if (previous === Kind.Joiner) return null;
      if (code === 0x2e) lastDot = i;
    } else if (kind !== Kind.Word) {
      return null;
    }
    previous = kind;
  }
  return previous === Kind.Word ? lastDot : null;
}

/** True when the whole text is a local part, one "@" and a domain ending in a 2- or 3-character part. */
export function isValidEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0) return false;
  if (scanPart(text, 0, at) === null) return false;
  // A second "@" makes the domain scan fail, since "@" is not allowed there.
  const lastDot = scanPart(text, at + 1, text.length);
  if (lastDot === null || lastDot < 0) return false;
  const tail = text.length - lastDot - 1;
  if (tail < 2 || tail > 3) return false;
  for (let i = lastDot + 1; i < text.length; i++) {
    if (kindOf(text.charCodeAt(i)) !== Kind.Word) return false; // a "-" in the last part
  }
  return true;
}
