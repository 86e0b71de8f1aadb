/**
 * The service key masked in every form it may take on the way back to us: as it is, percent-encoded (either case
 * of hex digits, any mix of encoded and plain characters) and form-encoded (a space as "+"), since an upstream
 * error page may quote our request's address in any of them. Work is on bytes (latin1 stands one character for
 * one byte), so that a body in any character set is masked without being decoded.
 */
function secretPattern(secret: string): RegExp | undefined {
  const bytes = Buffer.from(secret, "utf8");
  if (bytes.length === 0) return undefined;
  const hex = (digit: string) => (/[a-f]/i.test(digit) ? `[${digit.toUpperCase()}${digit.toLowerCase()}]` : digit);
  const parts = [...bytes].map((byte) => {
    const [high, low] = byte.toString(16).padStart(2, "0");
    const forms = [`\\x${byte.toString(16).padStart(2, "0")}`, `%${hex(high!)}${hex(low!)}`];
    if (byte === 0x20) forms.push("\\+");
    return `(?:${forms.join("|")})`;
  });
  return new RegExp(parts.join(""), "g");
}

const MASK = "***";

/** `text` with the secret, in any of its forms, replaced by "***". */
export function maskText(text: string, secret: string | undefined): string {
  const pattern = secret ? secretPattern(secret) : undefined;
  if (!pattern) return text;
  const bytes = Buffer.from(text, "utf8").toString("latin1");
  const masked = bytes.replace(pattern, MASK);
  return masked === bytes ? text : Buffer.from(masked, "latin1").toString("utf8");
}

/** The bytes with the secret, in any of its forms, replaced by "***"; the same array when it is not there. */
export function maskBytes(body: Uint8Array<ArrayBuffer>, secret: string): Uint8Array<ArrayBuffer> {
  const pattern = secretPattern(secret);
  if (!pattern) return body;
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("latin1");
  const masked = text.replace(pattern, MASK);
  return masked === text ? body : new Uint8Array(Buffer.from(masked, "latin1"));
}
