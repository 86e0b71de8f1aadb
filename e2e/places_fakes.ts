import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { crc32, deflateSync } from "node:zlib";

type Rgba = readonly [number, number, number, number];

/** An RGBA PNG, filter 0 on every row. */
function png(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  // A row is one filter byte and width * 4 colour bytes: 1025 bytes at width 256. The buffer
  // starts zeroed, which already sets the filter bytes to 0.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Skips y whole rows and this row's filter byte: at width 256, pixel (2, 1) starts at 1025 + 1
    // + 8 = 1034.
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * (width * 4 + 1) + 1 + x * 4);
  }
  const chunk = (type: string, data: Buffer) => {
    // Type and data are joined first because a PNG chunk's checksum covers both, but not the
    // length before them.
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Imagery: a field of green and brown that changes from tile to tile, with a faint seam at the tile's edge. */
function satelliteTile(z: number, x: number, y: number): Buffer {
  // Gives 0 to 4. A step in x adds 7 and a step in y adds 13, neither a multiple of 5, so
  // adjoining tiles differ in tone: z 1, x 2, y 3 gives 56 % 5 = 1, and x 3 gives 63 % 5 = 3.
  const tone = (x * 7 + y * 13 + z * 3) % 5;
  return png(256, 256, (px, py) => {
    if (px === 0 || py === 0) return [40, 60, 45, 255];
    // Lies between -12 and 12, which keeps the channels below within 50 to 136, clear of the
    // wrap-around at 0 and 255.
    const wave = Math.round(12 * Math.sin((px + py * 0.5 + tone * 40) / 23));
    return [70 + tone * 8 + wave, 104 + tone * 5 + wave, 62 + wave, 255];
  });
}

const LABELS = png(256, 256, () => [0, 0, 0, 0]);

export interface TileServer {
  origin: string;
  satelliteTiles: string;
  labelTiles: string;
  served: () => number;
  close(): Promise<void>;
}

/** Map tiles from 127.0.0.1: /sat/{z}/{x}/{y}.png and /labels/{z}/{x}/{y}.png. */
export async function startTileServer(): Promise<TileServer> {
  let served = 0;
  const cache = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const match = /^\/(sat|labels)\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? "");
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    const [, layer, z, x, y] = match;
    const key = `${layer}/${z}/${x}/${y}`;
    let body = cache.get(key);
    if (!body) {
      body = layer === "sat" ? satelliteTile(Number(z), Number(x), Number(y)) : LABELS;
      cache.set(key, body);
    }
    // Counts cache hits as well, but no request that ended in a 404.
    served += 1;
    response.writeHead(200, { "Content-Type": "image/png", "Access-Control-Allow-Origin": "*" }).end(body);
  });
  // Port 0 asks the system for a free port, so servers of several test files can run side by side.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    satelliteTiles: `${origin}/sat/{z}/{x}/{y}.png`,
    labelTiles: `${origin}/labels/{z}/{x}/{y}.png`,
    served: () => served,
    close: () =>
      new Promise<void>((ok) => {
        // Connections kept alive would hold back the callback of `close`, so they are dropped
        // first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export interface GeocoderFake {
  origin: string;
  /** The positions asked for, as sent. */
  asked: Array<{ lat: string; lon: string; language: string }>;
  close(): Promise<void>;
}

/**
 * A reverse geocoder speaking Nominatim's protocol. `named` gives a town for positions within 0.01 degree;
 * any other position is "Mere <lat>", in the county of Fakeshire.
 */
export async function startGeocoderFake(named: Array<{ latitude: number; longitude: number; town: string }>) {
  const asked: GeocoderFake["asked"] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://fake");
    if (url.pathname !== "/reverse") {
      response.writeHead(404).end();
      return;
    }
    const lat = url.searchParams.get("lat") ?? "";
    const lon = url.searchParams.get("lon") ?? "";
    asked.push({ lat, lon, language: url.searchParams.get("accept-language") ?? "" });
    // The first match wins. With a town at 51.5, latitude 51.52 is 0.02 away and becomes "Mere
    // 51.52"; a missing latitude counts as 0 and gives "Mere 0.00" unless a named position lies
    // there.
    const near = named.find(
      (p) => Math.abs(p.latitude - Number(lat)) < 0.01 && Math.abs(p.longitude - Number(lon)) < 0.01,
    );
    const town = near?.town ?? `Mere ${Number(lat).toFixed(2)}`;
    const body = { place_id: 1, lat, lon, display_name: `${town}, Fakeshire`, address: { town, county: "Fakeshire" } };
    response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const fake: GeocoderFake = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
  return fake;
}
