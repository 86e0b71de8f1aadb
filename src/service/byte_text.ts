// A forecast text is kept as one character per byte of its UTF-8 encoding (U+0000..U+00FF): the form in which
// the weather client returns it, the cache stores it and the document holder reads it back.

const CHUNK = 0x2000;

/** Each byte as the character of the same code. */
export function bytesToChars(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

/** Each character as one byte; a character above U+00FF stands for no byte and is an error. */
export function charsToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new RangeError(`Character U+${code.toString(16).toUpperCase()} at ${i} is not a byte.`);
    bytes[i] = code;
  }
  return bytes;
}

const utf8 = new TextEncoder();

/** A text written as the characters of its UTF-8 bytes. */
export function toByteText(text: string): string {
  return bytesToChars(utf8.encode(text));
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const BEYOND_ASCII = /[\u0080-\uffff]/;

/** Reads a byte text back as the text it encodes; an error when the bytes are not UTF-8. */
export function fromByteText(byteText: string): string {
  // ASCII bytes are their own UTF-8 characters: the common case of a document without letters beyond ASCII.
  if (!BEYOND_ASCII.test(byteText)) return byteText;
  return strictUtf8.decode(charsToBytes(byteText));
}
