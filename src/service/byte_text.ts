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
function charsToBytes(text: string): Uint8Array {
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
const BEYOND_BYTE = /[\u0100-\uffff]/;
const UTF8_BOM = "\u00ef\u00bb\u00bf";

/** Reads a byte text back as the text it encodes; an error when the bytes are not UTF-8. */
export function fromByteText(byteText: string): string {
  // ASCII bytes are their own UTF-8 characters: the common case of a document without letters beyond ASCII.
  if (!BEYOND_ASCII.test(byteText)) return byteText;
  return strictUtf8.decode(charsToBytes(byteText));
}

/**
 * `JSON.parse(fromByteText(byteText))`, without decoding the whole text first. Bytes beyond ASCII can only
 * stand inside JSON strings, and a UTF-8 sequence never spans an escape, so the byte text is parsed as it is
 * and then only the strings that hold such bytes are decoded, each distinct one once (the hourly "conditions"
 * repeat a handful of texts hundreds of times). A \u escape would become a character before the decoding, a
 * byte-order mark would stop the parse, and a member name beyond ASCII would need its object rebuilt: texts
 * with any of these take the plain way.
 */
export function parseByteText(byteText: string): unknown {
  if (!BEYOND_ASCII.test(byteText)) return JSON.parse(byteText);
  if (BEYOND_BYTE.test(byteText)) charsToBytes(byteText);
  const plain = () => JSON.parse(fromByteText(byteText));
  if (byteText.includes("\\u") || byteText.startsWith(UTF8_BOM)) return plain();
  const value: unknown = JSON.parse(byteText);
  if (typeof value === "string") return isAscii(value) ? value : fromByteText(value);
  if (typeof value !== "object" || value === null) return value;
  const decoder = new TreeDecoder();
  decoder.node(value, undefined);
  return decoder.nameBeyondAscii ? plain() : value;
}

/** Faster than a regular expression for the short texts of a document. */
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/**
 * Decodes, in place, the strings of a parsed tree that hold bytes beyond ASCII, and notes a member name that
 * does. Sibling objects in a list mostly share their names in the same order (the hours of a day): the names
 * of the previous sibling, all found ASCII, are passed on so that a repeated name is not looked at again.
 */
class TreeDecoder {
  nameBeyondAscii = false;
  private readonly texts = new Map<string, string>();

  /** Decodes one object or list; for an object, returns its names as the template of its next sibling. */
  node(node: object, template: readonly string[] | undefined): readonly string[] | undefined {
    if (Array.isArray(node)) {
      let siblings: readonly string[] | undefined;
      for (let i = 0; i < node.length; i++) {
        const item: unknown = node[i];
        if (typeof item === "string") {
          if (!isAscii(item)) node[i] = this.text(item);
        } else if (typeof item === "object" && item !== null) {
          siblings = this.node(item, siblings);
        }
      }
      return undefined;
    }
    const members = node as Record<string, unknown>;
    let names = template;
    let copied = false;
    let index = 0;
    for (const name in members) {
      if (names?.[index] !== name) {
        if (!isAscii(name)) this.nameBeyondAscii = true;
        if (!copied) {
          names = names ? names.slice(0, index) : [];
          copied = true;
        }
        (names as string[])[index] = name;
      }
      index++;
      const value = members[name];
      if (typeof value === "string") {
        if (!isAscii(value)) members[name] = this.text(value);
      } else if (typeof value === "object" && value !== null) {
        this.node(value, undefined);
      }
    }
    return names && names.length > index ? names.slice(0, index) : names;
  }

  private text(byteText: string): string {
    let text = this.texts.get(byteText);
    if (text === undefined) {
      text = strictUtf8.decode(charsToBytes(byteText));
      this.texts.set(byteText, text);
    }
    return text;
  }
}
