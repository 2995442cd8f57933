// A QR code encoder for what the app shows: one text in byte mode (UTF-8), any of the four levels of
// error correction, versions 1 to 40. Nothing else of the symbology (numeric, alphanumeric and Kanji
// modes, structured append, Micro QR) is needed, so none of it is here.

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** A drawn symbol: `size` × `size` modules, row by row, 1 for dark. No quiet zone. */
export interface QrSymbol {
  version: number;
  size: number;
  modules: Uint8Array;
}

// The standard's error-correction table, per level, for versions 1 to 40: the codewords of error
// correction in each block, and the number of blocks. Where a version has two sizes of block, the
// longer ones hold one data codeword more and come last, so the count of blocks is all it takes.
const EC_PER_BLOCK: Record<QrLevel, readonly number[]> = {
  L: [
    7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26, 28, 30,
    30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  M: [
    10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28,
    28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  ],
  Q: [
    13, 22, 18, 26, 18, 24, 18, 22, 20, 24, 28, 26, 24, 20, 30, 24, 28, 28, 26, 30, 28, 30, 30, 30, 30, 28,
    30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  H: [
    17, 28, 22, 16, 22, 28, 26, 26, 24, 28, 24, 28, 22, 24, 24, 30, 28, 28, 26, 28, 30, 24, 30, 30, 30, 30,
    30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
};
const BLOCKS: Record<QrLevel, readonly number[]> = {
  L: [
    1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16, 17,
    18, 19, 19, 20, 21, 22, 24, 25,
  ],
  M: [
    1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29,
    31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
  ],
  Q: [
    1, 1, 2, 2, 4, 4, 6, 6, 8, 8, 8, 10, 12, 16, 12, 17, 16, 18, 21, 20, 23, 23, 25, 27, 29, 34, 34, 35, 38,
    40, 43, 45, 48, 51, 53, 56, 59, 62, 65, 68,
  ],
  H: [
    1, 1, 2, 4, 4, 4, 5, 6, 8, 8, 11, 11, 16, 16, 18, 16, 19, 21, 25, 25, 25, 34, 30, 32, 35, 37, 40, 42, 45,
    48, 51, 54, 57, 60, 63, 66, 70, 74, 77, 81,
  ],
};

// The level's two bits in the format information.
const LEVEL_BITS: Record<QrLevel, number> = { L: 1, M: 0, Q: 3, H: 2 };

// Distance between neighbouring alignment patterns, for versions 7 to 40, counted back from the last
// row and column; the first (row and column 6) takes whatever is left. This is the standard's table of
// pattern centres, written as their spacing.
const ALIGN_STEP = [
  16, 18, 20, 22, 24, 26, 28, 20, 22, 24, 24, 26, 28, 28, 22, 24, 24, 26, 26, 28, 28, 24, 24, 26, 26, 26, 28,
  28, 24, 26, 26, 26, 28, 28,
];

/** Rows (and columns) of the alignment pattern centres of a version. */
export function alignmentCentres(version: number): number[] {
  if (version === 1) return [];
  const last = version * 4 + 10;
  const count = Math.floor(version / 7) + 2;
  // Below version 7 there are only two, so the step is the whole distance.
  const step = version < 7 ? last - 6 : ALIGN_STEP[version - 7];
  const centres = [6];
  for (let i = count - 2; i >= 0; i--) centres.push(last - i * step);
  return centres;
}

/** Modules left for codewords once the function patterns are drawn. */
function dataModules(version: number): number {
  const size = version * 4 + 17;
  // Finders with their separators, both copies of the format information and the dark module, and the
  // two timing lines between the separators.
  let n = size * size - 3 * 64 - 31 - 2 * (size - 16);
  if (version > 1) {
    const k = Math.floor(version / 7) + 2;
    // Three corners hold a finder instead; the patterns on row or column 6 share 5 modules with timing.
    n -= 25 * (k * k - 3) - 10 * (k - 2);
  }
  if (version >= 7) n -= 36;
  return n;
}

/** Data codewords a symbol of this version and level carries. */
function dataCodewords(version: number, level: QrLevel): number {
  return (dataModules(version) >> 3) - BLOCKS[level][version - 1] * EC_PER_BLOCK[level][version - 1];
}

/** The most bytes of text a symbol of this version and level holds in byte mode. */
export function byteCapacity(version: number, level: QrLevel): number {
  return (dataCodewords(version, level) * 8 - 4 - (version < 10 ? 8 : 16)) >> 3;
}

// Arithmetic in GF(256) with the standard's polynomial x⁸ + x⁴ + x³ + x² + 1, through tables of
// powers of 2 and their logarithms.
const EXP = new Uint8Array(510);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = EXP[i + 255] = x;
  LOG[x] = i;
  x = x & 0x80 ? (x << 1) ^ 0x11d : x << 1;
}
const mul = (a: number, b: number) => (a && b ? EXP[LOG[a] + LOG[b]] : 0);

/** The Reed–Solomon check codewords of `data`: the remainder of data·xⁿ by (x − 2⁰)…(x − 2ⁿ⁻¹). */
export function reedSolomon(data: ArrayLike<number>, n: number): Uint8Array {
  // The generator's coefficients, highest power first; the leading 1 is implied.
  const gen = new Uint8Array(n + 1);
  gen[0] = 1;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j > 0; j--) gen[j] ^= mul(gen[j - 1], EXP[i]);
  }
  const rem = new Uint8Array(n);
  for (let k = 0; k < data.length; k++) {
    const factor = data[k] ^ rem[0];
    rem.copyWithin(0, 1);
    rem[n - 1] = 0;
    for (let j = 0; j < n; j++) rem[j] ^= mul(gen[j + 1], factor);
  }
  return rem;
}

/** The remainder of `value`·2^(bits of `poly` − 1) by `poly` over GF(2), appended to `value`. */
function bch(value: number, poly: number): number {
  const shift = 31 - Math.clz32(poly);
  let rem = value << shift;
  for (let top = 31 - Math.clz32(rem); top >= shift; top = 31 - Math.clz32(rem)) rem ^= poly << (top - shift);
  return (value << shift) | rem;
}

/** The 15 bits of format information of a level and mask, masked as the standard says. */
export function formatBits(level: QrLevel, mask: number): number {
  return bch((LEVEL_BITS[level] << 3) | mask, 0x537) ^ 0x5412;
}

/** The 18 bits of version information (versions 7 and up). */
export function versionBits(version: number): number {
  return bch(version, 0x1f25);
}

/** The data codewords of the text: mode, length, bytes, terminator and the two pad bytes in turn. */
export function dataStream(bytes: Uint8Array, version: number, capacity: number): Uint8Array {
  const out = new Uint8Array(capacity);
  let bit = 0;
  const put = (value: number, width: number) => {
    for (let i = width - 1; i >= 0; i--, bit++) if ((value >> i) & 1) out[bit >> 3] |= 0x80 >> (bit & 7);
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  // The terminator (four zeros) and the rest of its byte are already zero; the pad bytes follow.
  for (let i = (bit + 4 + 7) >> 3, pad = 0xec; i < capacity; i++, pad ^= 0xec ^ 0x11) out[i] = pad;
  return out;
}

/** Splits the data into blocks, adds each block's check codewords and interleaves them. */
function codewords(data: Uint8Array, version: number, level: QrLevel): Uint8Array {
  const blocks = BLOCKS[level][version - 1];
  const ec = EC_PER_BLOCK[level][version - 1];
  const total = dataModules(version) >> 3;
  const short = Math.floor(total / blocks) - ec;
  const longFrom = blocks - (total % blocks);
  const out = new Uint8Array(total);
  let start = 0;
  for (let b = 0; b < blocks; b++) {
    const len = short + (b >= longFrom ? 1 : 0);
    const block = data.subarray(start, start + len);
    start += len;
    // Data codeword i of block b goes after codeword i of every block; the longer blocks' extra
    // codeword comes after all the others.
    for (let i = 0; i < len; i++) out[i < short ? i * blocks + b : short * blocks + b - longFrom] = block[i];
    const check = reedSolomon(block, ec);
    for (let i = 0; i < ec; i++) out[data.length + i * blocks + b] = check[i];
  }
  return out;
}

const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (((r >> 1) + Math.floor(c / 3)) & 1) === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => ((((r * c) % 2) + ((r * c) % 3)) & 1) === 0,
  (r, c) => ((((r + c) % 2) + ((r * c) % 3)) & 1) === 0,
];

/** The penalty of a drawn symbol by the standard's four rules; the mask with the lowest is used. */
export function penalty(modules: Uint8Array, size: number): number {
  let score = 0;
  let dark = 0;
  const line = new Uint8Array(size);
  for (let horizontal = 0; horizontal < 2; horizontal++) {
    for (let a = 0; a < size; a++) {
      for (let b = 0; b < size; b++) line[b] = horizontal ? modules[a * size + b] : modules[b * size + a];
      score += linePenalty(line);
    }
  }
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const m = modules[r * size + c];
      dark += m;
      // Rule 2: each 2 × 2 square of one colour, overlapping ones counted each.
      if (
        r + 1 < size &&
        c + 1 < size &&
        m === modules[r * size + c + 1] &&
        m === modules[(r + 1) * size + c] &&
        m === modules[(r + 1) * size + c + 1]
      )
        score += 3;
    }
  }
  // Rule 4: 10 for each full 5 % that the share of dark modules is away from half.
  return score + 10 * Math.floor(Math.abs(dark * 20 - size * size * 10) / (size * size));
}

// Rules 1 and 3 along one row or column.
export function linePenalty(line: Uint8Array): number {
  let score = 0;
  const n = line.length;
  // Rule 1: a run of five or more of one colour costs 3, and 1 for each module beyond five.
  for (let i = 0; i < n; ) {
    let j = i;
    while (j < n && line[j] === line[i]) j++;
    if (j - i >= 5) score += j - i - 2;
    i = j;
  }
  // Rule 3: dark, light, dark × 3, light, dark (a finder's 1:1:3:1:1) with four light modules of the
  // same line before or after it; each such side costs 40.
  const light = (from: number) =>
    from >= 0 && from + 4 <= n && !(line[from] | line[from + 1] | line[from + 2] | line[from + 3]);
  for (let i = 0; i + 7 <= n; i++) {
    if (line[i] & ~line[i + 1] & line[i + 2] & line[i + 3] & line[i + 4] & ~line[i + 5] & line[i + 6] & 1) {
      if (light(i - 4)) score += 40;
      if (light(i + 7)) score += 40;
    }
  }
  return score;
}

/** The symbol of `text` (as UTF-8) at the smallest version that holds it; throws if none does. */
export function qrSymbol(text: string, level: QrLevel): QrSymbol {
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  while (byteCapacity(version, level) < bytes.length) {
    if (++version > 40) {
      throw new RangeError(
        `A QR code holds at most ${byteCapacity(40, level)} bytes at level ${level}; this text has ${bytes.length}`,
      );
    }
  }
  const size = version * 4 + 17;
  const modules = new Uint8Array(size * size);
  const reserved = new Uint8Array(size * size);
  const set = (r: number, c: number, dark: number | boolean) => {
    modules[r * size + c] = dark ? 1 : 0;
    reserved[r * size + c] = 1;
  };

  // Finders, each with its light separator where it lies inside the symbol.
  for (const [fr, fc] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ]) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        if (fr + r < 0 || fr + r >= size || fc + c < 0 || fc + c >= size) continue;
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        set(fr + r, fc + c, ring !== 2 && ring !== 4);
      }
    }
  }
  // Timing lines along row and column 6.
  for (let i = 8; i < size - 8; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  const centres = alignmentCentres(version);
  const last = centres.length - 1;
  centres.forEach((ar, i) => {
    centres.forEach((ac, j) => {
      // The three corners hold a finder instead.
      if ((i === 0 && (j === 0 || j === last)) || (i === last && j === 0)) return;
      for (let r = -2; r <= 2; r++) {
        for (let c = -2; c <= 2; c++) set(ar + r, ac + c, Math.max(Math.abs(r), Math.abs(c)) !== 1);
      }
    });
  });
  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const dark = (bits >> i) & 1;
      set(size - 11 + (i % 3), Math.floor(i / 3), dark);
      set(Math.floor(i / 3), size - 11 + (i % 3), dark);
    }
  }
  const drawFormat = (bits: number) => {
    for (let i = 0; i < 15; i++) {
      const dark = (bits >> i) & 1;
      // Beside the top-left finder: down column 8 (skipping the timing line), then left along row 8.
      if (i < 8) set(i < 6 ? i : i + 1, 8, dark);
      else set(8, i < 9 ? 7 : 14 - i, dark);
      // The other copy: right to left along row 8 under the top-right finder, then down column 8
      // beside the bottom-left one.
      if (i < 8) set(8, size - 1 - i, dark);
      else set(size - 15 + i, 8, dark);
    }
    set(size - 8, 8, 1);
  };
  // Reserve the format areas before the data goes in.
  drawFormat(0);

  const words = codewords(dataStream(bytes, version, dataCodewords(version, level)), version, level);
  // Two columns at a time from the right, up then down, skipping the vertical timing line; the bits
  // left over after the last codeword stay light.
  let bit = 0;
  for (let right = size - 1; right > 0; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((size - 1 - right) >> 1) % 2 === 0;
    for (let k = 0; k < size; k++) {
      const r = upward ? size - 1 - k : k;
      for (let c = right; c > right - 2; c--) {
        if (reserved[r * size + c]) continue;
        modules[r * size + c] = (words[bit >> 3] >> (7 - (bit & 7))) & 1;
        bit++;
      }
    }
  }

  const applyMask = (mask: number) => {
    const test = MASKS[mask];
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) if (!reserved[r * size + c] && test(r, c)) modules[r * size + c] ^= 1;
    }
  };
  let best = 0;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    applyMask(mask);
    drawFormat(formatBits(level, mask));
    const score = penalty(modules, size);
    if (score < bestScore) {
      best = mask;
      bestScore = score;
    }
    applyMask(mask); // a mask is its own inverse
  }
  applyMask(best);
  drawFormat(formatBits(level, best));
  return { version, size, modules };
}
