// Test support for vCard files, shared by the vCard reader's tests and the receiver list's
// benchmark: text written the way Android's contacts export writes it. The app never imports it.

/** Every UTF-8 byte as "=XX", as Android's export writes quoted-printable text. */
export function quotedPrintable(text: string): string {
  return [...new TextEncoder().encode(text)].map((byte) => `=${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

/** A quoted-printable line cut into lines of at most 76 characters with "=" soft line breaks,
 *  never inside an "=XX". */
export function softBroken(line: string): string {
  const pieces: string[] = [];
  let rest = line;
  while (rest.length > 75) {
    let cut = 75;
    while (rest[cut - 1] === '=' || rest[cut - 2] === '=') cut--;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  pieces.push(rest);
  return pieces.join('=\r\n');
}
