const encoder = new TextEncoder();

// The form-urlencoded safe set; all of it is ASCII, so one byte is one character.
const KEPT = /^[A-Za-z0-9*\-._]$/;

/**
 * A URI query component as HTML forms write it: letters, digits and `*-._` stay, a
 * space becomes "+", every other byte of the UTF-8 form is percent-encoded.
 */
export function encodeQueryComponent(value: string): string {
  let encoded = '';
  for (const byte of encoder.encode(value)) {
    const character = String.fromCharCode(byte);
    if (KEPT.test(character)) {
      encoded += character;
    } else if (byte === 0x20) {
      encoded += '+';
    } else {
      encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return encoded;
}
