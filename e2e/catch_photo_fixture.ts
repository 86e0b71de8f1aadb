import jpeg from "jpeg-js";

/**
 * A JPEG as a phone camera writes one: the pixels stored sideways with an EXIF orientation tag saying how to turn
 * them (6: turn 90° clockwise to show), and a GPS block with the position it was taken at. The stored picture is
 * red on its left half and blue on its right, so shown upright it is red above and blue below.
 */
const FIXTURE = { storedWidth: 2400, storedHeight: 1200, latitude: [51, 30, 12.34], longitude: [0, 7, 42.42] };

function rgba(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const red = x < width / 2;
      data[i] = red ? 230 : 20;
      data[i + 1] = 20;
      data[i + 2] = red ? 20 : 230;
      data[i + 3] = 255;
    }
  }
  return data;
}

/** A big-endian TIFF block (EXIF 2.3, section 4.6): IFD0 with the orientation and the GPS IFD's place. */
function exifBlock(): Buffer {
  const tiff = Buffer.alloc(140);
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  let at = 8;
  const entry = (tag: number, type: number, count: number, value: (b: Buffer, offset: number) => void) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    value(tiff, at + 8);
    at += 12;
  };
  const SHORT = 3;
  const LONG = 4;
  const ASCII = 2;
  const RATIONAL = 5;
  tiff.writeUInt16BE(2, at);
  at += 2;
  entry(0x0112, SHORT, 1, (b, o) => b.writeUInt16BE(6, o));
  entry(0x8825, LONG, 1, (b, o) => b.writeUInt32BE(38, o));
  tiff.writeUInt32BE(0, at);
  at = 38;
  tiff.writeUInt16BE(4, at);
  at += 2;
  entry(0x0001, ASCII, 2, (b, o) => b.write("N\0", o, "latin1"));
  entry(0x0002, RATIONAL, 3, (b, o) => b.writeUInt32BE(92, o));
  entry(0x0003, ASCII, 2, (b, o) => b.write("W\0", o, "latin1"));
  entry(0x0004, RATIONAL, 3, (b, o) => b.writeUInt32BE(116, o));
  tiff.writeUInt32BE(0, at);
  const rationals = (offset: number, [d, m, s]: number[]) => {
    [
      [d!, 1],
      [m!, 1],
      [Math.round(s! * 100), 100],
    ].forEach(([n, q], k) => {
      tiff.writeUInt32BE(n!, offset + k * 8);
      tiff.writeUInt32BE(q!, offset + k * 8 + 4);
    });
  };
  rationals(92, FIXTURE.latitude);
  rationals(116, FIXTURE.longitude);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const marker = Buffer.alloc(4);
  marker.writeUInt16BE(0xffe1, 0);
  marker.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([marker, body]);
}

/** The JPEG with its APP1 EXIF segment right after the start-of-image marker. */
export function cameraJpeg(): Buffer {
  const { storedWidth: width, storedHeight: height } = FIXTURE;
  const encoded = jpeg.encode({ width, height, data: rgba(width, height) }, 85).data;
  return Buffer.concat([encoded.subarray(0, 2), exifBlock(), encoded.subarray(2)]);
}

/** The bytes that would betray the position: the GPS latitude's seconds as a TIFF rational (1234/100). */
export const GPS_SECONDS = Buffer.from([0, 0, 0x04, 0xd2, 0, 0, 0, 100]);
