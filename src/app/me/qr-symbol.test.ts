import fc from 'fast-check';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { qrPicture } from './qr-picture';
import {
  alignmentCentres,
  byteCapacity,
  dataStream,
  formatBits,
  linePenalty,
  penalty,
  type QrLevel,
  type QrSymbol,
  qrSymbol,
  reedSolomon,
  versionBits,
} from './qr-symbol';

const LEVELS: QrLevel[] = ['L', 'M', 'Q', 'H'];
const utf8 = (text: string) => new TextEncoder().encode(text);
const PREFIX = 'data:image/svg+xml;charset=utf-8,';

/** Reads the picture back as a scanner would: the SVG drawn to pixels on a white card, then decoded. */
async function scanPicture(text: string, level: QrLevel) {
  const { size } = qrSymbol(text, level);
  const url = await qrPicture(text, level, (size + 4) * 3);
  const svg = Buffer.from(decodeURIComponent(url.slice(PREFIX.length)));
  const { data, info } = await sharp(svg)
    .extend({ top: 12, bottom: 12, left: 12, right: 12, background: '#fff' })
    .flatten({ background: '#fff' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  return jsQR(pixels, info.width, info.height, { inversionAttempts: 'dontInvert' });
}

/** Decodes a symbol straight from its modules, 3 pixels each, with a 4-module margin. */
function scanModules({ size, modules }: QrSymbol) {
  const scale = 3;
  const side = (size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      if (r >= 0 && r < size && c >= 0 && c < size && modules[r * size + c])
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return jsQR(pixels, side, side, { inversionAttempts: 'dontInvert' });
}

/** A text of exactly `bytes` bytes. */
function textOf(bytes: number): string {
  const unit = 'get-my-user-profile-id=0123456789;';
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
}

describe('qrSymbol, read back by a decoder', () => {
  const texts: [string, string][] = [
    ['empty', ''],
    ['one character', '7'],
    ['the profile of a record without id', 'get-my-user-profile-id='],
    ['a short id', 'get-my-user-profile-id=3'],
    ['a long id', `get-my-user-profile-id=${Number.MAX_SAFE_INTEGER}`],
    ['an odd id', `get-my-user-profile-id=${'9'.repeat(120)}`],
    ['Chinese', '消防安全工程顧問：個人檔案'],
    ['emoji', '🔥🧯 get-my-user-profile-id=42 🚒'],
    ['every byte value as text', Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('')],
  ];
  const cases = texts.flatMap(([name, text]) => LEVELS.map((level) => ({ name, text, level })));

  it.each(cases)('$name at level $level', async ({ text, level }) => {
    const read = await scanPicture(text, level);
    expect(read?.data).toBe(text);
    expect(read?.binaryData).toEqual([...utf8(text)]);
    expect(read?.version).toBe(qrSymbol(text, level).version);
  });

  // The longest text of each version, and one byte more, which needs the next.
  const boundaries = LEVELS.flatMap((level) =>
    Array.from({ length: 40 }, (_, i) => ({ level, version: i + 1, bytes: byteCapacity(i + 1, level) })),
  );

  it.each(boundaries)(
    '$bytes bytes fill version $version at level $level',
    async ({ level, version, bytes }) => {
      const text = textOf(bytes);
      const symbol = qrSymbol(text, level);
      expect(symbol.version).toBe(version);
      expect(symbol.size).toBe(version * 4 + 17);
      // The decoder's own table puts version 23's fourth alignment pattern at 74 instead of 78 (its issue
      // 251), so it misreads every symbol of that version; the centres are checked on their own below.
      if (version !== 23) expect(scanModules(symbol)?.data).toBe(text);
      if (version < 40) expect(qrSymbol(textOf(bytes + 1), level).version).toBe(version + 1);
    },
  );

  it.each(LEVELS)('a text too long for version 40 at level %s is a clear error', async (level) => {
    const text = textOf(byteCapacity(40, level) + 1);
    expect(() => qrSymbol(text, level)).toThrow(RangeError);
    await expect(qrPicture(text, level, 200)).rejects.toThrow(/at most \d+ bytes/);
  });

  it('gives any text back, at any level', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary', maxLength: 100 }),
        fc.constantFrom(...LEVELS),
        async (text, level) => {
          expect((await scanPicture(text, level))?.data).toBe(text);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('the parts of a symbol', () => {
  // The byte capacities the standard lists for some versions, at L, M, Q and H.
  it.each([
    [1, [17, 14, 11, 7]],
    [2, [32, 26, 20, 14]],
    [7, [154, 122, 86, 64]],
    [9, [230, 180, 130, 98]],
    [10, [271, 213, 151, 119]],
    [26, [1367, 1059, 751, 593]],
    [40, [2953, 2331, 1663, 1273]],
  ])('version %i holds %j bytes', (version, capacities) => {
    expect(LEVELS.map((level) => byteCapacity(version, level))).toEqual(capacities);
  });

  it.each([
    [1, []],
    [2, [6, 18]],
    [6, [6, 34]],
    [7, [6, 22, 38]],
    [14, [6, 26, 46, 66]],
    [21, [6, 28, 50, 72, 94]],
    [23, [6, 30, 54, 78, 102]],
    [32, [6, 34, 60, 86, 112, 138]],
    [36, [6, 24, 50, 76, 102, 128, 154]],
    [40, [6, 30, 58, 86, 114, 142, 170]],
  ])('alignment patterns of version %i are centred on %j', (version, centres) => {
    expect(alignmentCentres(version)).toEqual(centres);
  });

  it('computes the check codewords of the standard’s worked example (1-M, "01234567")', () => {
    const data = [
      0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11,
    ];
    expect([...reedSolomon(data, 10)]).toEqual([0xa5, 0x24, 0xd4, 0xc1, 0xed, 0x36, 0xc7, 0x87, 0x2c, 0x55]);
  });

  it.each([
    // Mode 0100, an 8-bit length, the bytes, four zero bits, then the pad bytes 0xEC and 0x11 in turn.
    ['a', 1, 19, [0x40, 0x16, 0x10, ...Array.from({ length: 16 }, (_, i) => (i % 2 ? 0x11 : 0xec))]],
    // From version 10 the length takes 16 bits.
    ['ab', 10, 8, [0x40, 0x00, 0x26, 0x16, 0x20, 0xec, 0x11, 0xec]],
  ] as const)('writes %j at version %i as its data codewords', (text, version, capacity, codewords) => {
    expect([...dataStream(utf8(text), version, capacity)]).toEqual(codewords);
  });

  it('writes the format and version information the standard tabulates', () => {
    expect(formatBits('M', 0)).toBe(0b101010000010010);
    expect(formatBits('L', 4)).toBe(0b110011000101111);
    expect(versionBits(7)).toBe(0x07c94);
    expect(versionBits(40)).toBe(0x28c69);
  });

  const distance = (a: number, b: number) => {
    let n = 0;
    for (let x = a ^ b; x; x &= x - 1) n++;
    return n;
  };
  it('keeps every two format words 7 bits apart, and every two version words 8', () => {
    const formats = LEVELS.flatMap((level) =>
      Array.from({ length: 8 }, (_, mask) => formatBits(level, mask)),
    );
    const versions = Array.from({ length: 34 }, (_, i) => versionBits(i + 7));
    for (const [words, least] of [
      [formats, 7],
      [versions, 8],
    ] as const) {
      for (let i = 0; i < words.length; i++) {
        for (let j = i + 1; j < words.length; j++)
          expect(distance(words[i], words[j])).toBeGreaterThanOrEqual(least);
      }
    }
  });

  // Inverts the modules of one copy of the format or version information: the other copy alone must
  // still let a decoder read the symbol, so each is where the standard puts it.
  type Cells = (size: number) => number[][];
  const copies: [string, Cells][] = [
    [
      'format beside the top-left finder',
      () => [...Array.from({ length: 9 }, (_, i) => [i, 8]), ...Array.from({ length: 8 }, (_, i) => [8, i])],
    ],
    [
      'format beside the other two finders',
      (size) => [
        ...Array.from({ length: 8 }, (_, i) => [8, size - 1 - i]),
        ...Array.from({ length: 7 }, (_, i) => [size - 7 + i, 8]),
      ],
    ],
    [
      'version beside the bottom-left finder',
      (size) => Array.from({ length: 18 }, (_, i) => [size - 11 + (i % 3), Math.floor(i / 3)]),
    ],
    [
      'version beside the top-right finder',
      (size) => Array.from({ length: 18 }, (_, i) => [Math.floor(i / 3), size - 11 + (i % 3)]),
    ],
  ];
  it.each(copies.flatMap(([copy, cells]) => [7, 22, 40].map((version) => ({ copy, cells, version }))))(
    'a symbol of version $version reads without its $copy',
    ({ cells, version }) => {
      const text = textOf(byteCapacity(version, 'M'));
      const symbol = qrSymbol(text, 'M');
      const damaged = symbol.modules.slice();
      // The timing lines cross the first copy of the format; they stay as they are.
      for (const [r, c] of cells(symbol.size)) if (r !== 6 && c !== 6) damaged[r * symbol.size + c] ^= 1;
      expect(scanModules({ ...symbol, modules: damaged })?.data).toBe(text);
    },
  );
});

describe('penalty', () => {
  it.each([
    ['a run of five', [1, 1, 1, 1, 1, 0], 3],
    ['a run of four', [0, 1, 1, 1, 1, 0], 0],
    ['a run of seven light', [0, 0, 0, 0, 0, 0, 0, 1], 5],
    ['a finder-like run with light after', [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0], 40],
    ['a finder-like run with light before', [0, 0, 0, 0, 1, 0, 1, 1, 1, 0, 1], 40],
    ['a finder-like run with light on both sides', [0, 0, 0, 0, 1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0], 80],
    ['a finder-like run with only three light on each side', [0, 0, 0, 1, 0, 1, 1, 1, 0, 1, 0, 0, 0], 0],
    ['a finder-like run at the edge of the symbol', [1, 0, 1, 1, 1, 0, 1, 1], 0],
    ['five light, then a finder-like run', [0, 0, 0, 0, 0, 1, 0, 1, 1, 1, 0, 1], 43],
  ])('%s: %j scores %i', (_, line, score) => {
    expect(linePenalty(Uint8Array.from(line))).toBe(score);
  });

  const square = (size: number, dark: (r: number, c: number) => boolean) =>
    Uint8Array.from({ length: size * size }, (_, i) => (dark(Math.floor(i / size), i % size) ? 1 : 0));
  // 5 × 5 squares with no line of one colour and no 2 × 2 of one colour: only the share of dark counts.
  const drawn = (rows: string) => Uint8Array.from(rows, Number);
  it.each([
    // 10 lines of five (3 each), 16 squares of 2 × 2 (3 each), and no dark at all (100).
    ['all light', square(5, () => false), 178],
    ['a chequerboard', square(6, (r, c) => (r + c) % 2 === 0), 0],
    // Half dark, and only the four blocks are squares of one colour.
    ['a chequerboard of 2 × 2 blocks', square(4, (r, c) => ((r >> 1) + (c >> 1)) % 2 === 0), 12],
    ['14 dark of 25 (56 %)', drawn('1111001011101010100110010'), 10],
    ['15 dark of 25 (60 %)', drawn('0101100110100111010101111'), 20],
    ['17 dark of 25 (68 %)', drawn('0101111110100110110110111'), 30],
  ])('scores %s', (_, modules, score) => {
    expect(penalty(modules, Math.sqrt(modules.length))).toBe(score);
  });
});
