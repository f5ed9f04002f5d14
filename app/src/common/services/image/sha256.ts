// The SHA-256 of a card's PNG bytes, which names the image at the backend. The app runs only in
// secure contexts (its files live in the origin private file system), where Web Crypto is there.

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
