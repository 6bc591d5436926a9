import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

// Stand-in for the licence-recognition (OCR) service of a deployment. It reads no picture: it
// knows the sample licence pictures made here (served in development at /dev/samples/...) by
// their SHA-256 and answers what a real service would read from them; every other picture is
// "not recognised" (`success` false), as the real service answers for a photo it cannot read.

export interface LicenceReading {
  vin: string;
  engine_num: string;
  register_date: string;
  owner: string;
}

export const SAMPLE_LICENCES: ReadonlyArray<{
  file: string;
  colour: [number, number, number];
  reading: LicenceReading;
}> = [
  {
    file: 'licence-1.png',
    colour: [214, 232, 206],
    reading: { vin: 'LSVAM4187C2184561', engine_num: 'CFB203718', register_date: '2018/3/15', owner: '张伟' },
  },
  {
    file: 'licence-2.png',
    colour: [232, 222, 200],
    reading: { vin: 'LFV2A21K6G3025873', engine_num: 'DKX418806', register_date: '2020/7/8', owner: '李娜' },
  },
];

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG of width x height from a pixel function. */
function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const cache = new Map<string, Buffer>();

/** The sample licence picture of that file name: a card with a title band, a seal and text lines. */
export function samplePicture(file: string): Buffer | undefined {
  const sample = SAMPLE_LICENCES.find((s) => s.file === file);
  if (!sample) return undefined;
  let made = cache.get(file);
  if (!made) {
    const [r, g, b] = sample.colour;
    const lines = 5 + SAMPLE_LICENCES.indexOf(sample);
    made = png(480, 300, (x, y) => {
      if (x < 6 || y < 6 || x >= 474 || y >= 294) return [120, 130, 120];
      if (y >= 20 && y < 52 && x >= 140 && x < 340) return [60, 70, 90]; // title band
      const dx = x - 400;
      const dy = y - 220;
      if (dx * dx + dy * dy < 40 * 40 && dx * dx + dy * dy > 34 * 34) return [200, 40, 40]; // seal
      for (let i = 0; i < lines; i++) {
        const top = 80 + i * 30;
        if (y >= top && y < top + 8 && x >= 30 && x < 30 + 140 + ((i * 53) % 160)) return [80, 80, 80];
      }
      return [r, g, b];
    });
    cache.set(file, made);
  }
  return made;
}

let known: Map<string, LicenceReading> | null = null;

/** What the service reads from a picture; null when it cannot read it. */
export function readLicence(picture: Buffer): LicenceReading | null {
  if (!known) {
    known = new Map();
    for (const s of SAMPLE_LICENCES) {
      const digest = createHash('sha256').update(samplePicture(s.file)!).digest('hex');
      known.set(digest, s.reading);
    }
  }
  const found = known.get(createHash('sha256').update(picture).digest('hex'));
  return found ? { ...found } : null;
}
