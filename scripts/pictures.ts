// Draws the app's own pictures in public/static/ (game icons, pay marks, tab button, goods).
// Run: node --import tsx scripts/pictures.ts [name ...]   (needs the system Chromium and a CJK font)
// The outputs are committed; run it again only when a picture changes.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/chromium.ts';

/**
 * Resolved from the script's own location, so the working directory doesn't matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
/**
 * Shared by fit, which picks a palette to get under it, and main, which reports a picture above it
 * as a failure.
 */
const MAX_BYTES = 30 * 1024;
/**
 * The names take single quotes because text() puts this list inside a double-quoted attribute; a
 * double quote here would end the attribute early.
 */
const FONT = `'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif`;

/**
 * width and height must match the size in svg: main sets the viewport from them, and width also
 * decides whether the picture is treated as an icon.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The angle turns clockwise from left-to-right, because y grows downward in SVG. The line passes
 * through the centre, half a unit to either side. At 90 it runs from 50%,0% to 50%,100%, top to
 * bottom; at the default 135 it runs from 85%,15% to 15%,85%, top right to bottom left.
 */
function gradient(id: string, from: string, to: string, angle = 135): string {
  const r = (angle * Math.PI) / 180;
  const x = Math.cos(r) / 2;
  const y = Math.sin(r) / 2;
  const p = (v: number) => `${Math.round((0.5 + v) * 100)}%`;
  return `<linearGradient id="${id}" x1="${p(-x)}" y1="${p(-y)}" x2="${p(x)}" y2="${p(y)}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. Pictures can reuse ids such
 * as "g" and "s" because main loads them one at a time in a fresh document.
 */
function svg(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * x and y are the centre of the text, not its baseline start. content goes in as raw markup, so a
 * "<" or "&" would have to be escaped by the caller.
 */
function text(x: number, y: number, size: number, content: string, fill = '#fff', weight = 700, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle" dominant-baseline="central" ${extra}>${content}</text>`;
}

/** A rounded square with one character: the game tabs and a few marks. */
function tile(file: string, from: string, to: string, ch: string, size = 120): Picture {
  const defs = `${gradient('g', from, to)}<filter id="s" x="-10%" y="-10%" width="120%" height="120%"><feDropShadow dx="0" dy="2" stdDeviation="2" flood-color="#000" flood-opacity=".25"/></filter>`;
  // At the default 120 the square is 112 wide with a margin of 4 and a corner radius of 28.8, and
  // the character is 60 high. The second rectangle is a faint highlight over the upper half.
  const body = `<rect x="4" y="4" width="${size - 8}" height="${size - 8}" rx="${size * 0.24}" fill="url(#g)"/>
    <rect x="4" y="4" width="${size - 8}" height="${(size - 8) / 2}" rx="${size * 0.24}" fill="#fff" opacity=".12"/>
    ${text(size / 2, size / 2 + 2, size * 0.5, ch, '#fff', 700, 'filter="url(#s)"')}`;
  return { file, width: size, height: size, svg: svg(size, size, defs, body) };
}

/**
 * size moves and scales the disc but not inner, which must be drawn for the same size: at 96 the
 * centre is 48,48 and the radius 44.
 */
function circleMark(file: string, color: string, inner: string, size = 96): Picture {
  const body = `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 4}" fill="${color}"/>${inner}`;
  return { file, width: size, height: size, svg: svg(size, size, '', body) };
}

/**
 * File names must be unique, since main writes them into one folder and a repeated name would
 * overwrite the earlier picture.
 */
const pictures: Picture[] = [
  tile('hp1.png', '#ffb347', '#ff7a18', '和'),
  tile('wz.png', '#f6d365', '#c6861a', '王'),
  tile('sjj.png', '#5ad08f', '#1e8a5a', '三'),
  tile('zb.png', '#6aa8ff', '#2f5fd0', '装'),
  // "All" sub-tab: four small tiles.
  {
    file: 'all.png',
    width: 120,
    height: 120,
    svg: svg(
      120,
      120,
      gradient('g', '#4f8bff', '#2778f8'),
      `<rect x="4" y="4" width="112" height="112" rx="28" fill="url(#g)"/>
       <rect x="30" y="30" width="26" height="26" rx="7" fill="#fff"/>
       <rect x="64" y="30" width="26" height="26" rx="7" fill="#fff" opacity=".75"/>
       <rect x="30" y="64" width="26" height="26" rx="7" fill="#fff" opacity=".75"/>
       <rect x="64" y="64" width="26" height="26" rx="7" fill="#fff"/>`,
    ),
  },
  // Pay marks: balance (wallet), WeChat Pay and Alipay as plain coloured marks.
  {
    file: 'ye_pay.png',
    width: 96,
    height: 96,
    svg: svg(
      96,
      96,
      '',
      `<circle cx="48" cy="48" r="44" fill="#ff9f1a"/>
       <rect x="24" y="32" width="48" height="34" rx="6" fill="#fff"/>
       <rect x="24" y="32" width="48" height="9" rx="4" fill="#ffe0b0"/>
       <circle cx="60" cy="53" r="5" fill="#ff9f1a"/>`,
    ),
  },
  circleMark(
    'wx_pay.png',
    '#22b14c',
    `<path d="M48 22 C32 22 20 32 20 45 C20 52 24 58 30 62 L28 72 L39 66 C42 67 45 67 48 67 C64 67 76 57 76 45 C76 32 64 22 48 22 Z" fill="#fff"/>
     <path d="M35 45 L44 54 L62 36" fill="none" stroke="#22b14c" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  circleMark('al_pay.png', '#1677ff', text(48, 50, 46, '支')),
  circleMark(
    'curyes.png',
    '#2778f8',
    `<path d="M27 49 L42 63 L70 34" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  {
    file: 'curno.png',
    width: 96,
    height: 96,
    svg: svg(96, 96, '', `<circle cx="48" cy="48" r="40" fill="#fff" stroke="#c8cdd6" stroke-width="6"/>`),
  },
  // Customer service: a headset.
  {
    file: 'kf.png',
    width: 96,
    height: 96,
    svg: svg(
      96,
      96,
      gradient('g', '#4f8bff', '#2778f8'),
      `<circle cx="48" cy="48" r="44" fill="url(#g)"/>
       <path d="M26 52 V46 C26 34 36 24 48 24 C60 24 70 34 70 46 V52" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
       <rect x="21" y="48" width="14" height="20" rx="6" fill="#fff"/>
       <rect x="61" y="48" width="14" height="20" rx="6" fill="#fff"/>
       <path d="M68 66 C66 73 60 76 52 76" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
       <circle cx="50" cy="76" r="4" fill="#fff"/>`,
    ),
  },
  // The raised middle tab button: a star badge, grey-blue normally, brand blue when selected.
  ...(['d.png', 'd1.png'] as const).map((file, i): Picture => {
    const [from, to] = i === 0 ? ['#9db4dc', '#6f88b6'] : ['#5b9bff', '#2778f8'];
    return {
      file,
      width: 120,
      height: 120,
      svg: svg(
        120,
        120,
        gradient('g', from, to),
        `<circle cx="60" cy="60" r="56" fill="url(#g)"/>
         <circle cx="60" cy="60" r="56" fill="none" stroke="#fff" stroke-width="4" opacity=".6"/>
         <path d="M60 28 L69 48 L91 50 L74 64 L79 86 L60 75 L41 86 L46 64 L29 50 L51 48 Z" fill="#fff"/>`,
      ),
    };
  }),
  // Default avatar: a person on a soft grey disc.
  {
    file: 'avatar.png',
    width: 120,
    height: 120,
    svg: svg(
      120,
      120,
      `${gradient('g', '#e6ebf3', '#c9d3e2', 90)}<clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>`,
      `<g clip-path="url(#c)"><rect width="120" height="120" fill="url(#g)"/>
       <circle cx="60" cy="46" r="22" fill="#fff"/>
       <ellipse cx="60" cy="112" rx="40" ry="34" fill="#fff"/></g>`,
    ),
  },
  // The app's icons (web app manifest): a white shield with a "Z" on the home bar's blue. The
  // maskable one fills its square and keeps the mark inside the central safe circle.
  ...(
    [
      ['icon-192.png', 192, false],
      ['icon-512.png', 512, false],
      ['icon-maskable-512.png', 512, true],
    ] as const
  ).map(([file, size, maskable]): Picture => {
    // The mark is drawn on a grid of 100 by 100, so one set of coordinates serves the different
    // sizes; at 192 a grid unit is 1.92 pixels.
    const u = size / 100;
    const scale = maskable ? 0.72 : 1;
    // Shrinks a coordinate towards the centre (50), then converts it to pixels. For the maskable
    // 512 icon, 16 becomes 50 - 34 * 0.72 = 25.52, which is about 130.7 pixels; with scale 1 at
    // 192 it is simply 30.72.
    const at = (v: number) => (50 + (v - 50) * scale) * u;
    const shield = `M${at(50)} ${at(16)} L${at(78)} ${at(26)} V${at(48)} C${at(78)} ${at(66)} ${at(66)} ${at(78)} ${at(50)} ${at(86)} C${at(34)} ${at(78)} ${at(22)} ${at(66)} ${at(22)} ${at(48)} V${at(26)} Z`;
    const z = `M${at(37)} ${at(36)} H${at(63)} L${at(39)} ${at(64)} H${at(64)}`;
    // A maskable icon is cropped to a shape by the system, so its background has to reach the
    // edges; the others bring their own rounded corners and a margin of 2 grid units.
    const back = maskable
      ? `<rect width="${size}" height="${size}" fill="url(#g)"/>`
      : `<rect x="${2 * u}" y="${2 * u}" width="${96 * u}" height="${96 * u}" rx="${22 * u}" fill="url(#g)"/>`;
    return {
      file,
      width: size,
      height: size,
      svg: svg(
        size,
        size,
        gradient('g', '#4f8cff', '#2563eb'),
        `${back}<path d="${shield}" fill="#fff"/>
         <path d="${z}" fill="none" stroke="#2563eb" stroke-width="${8 * u * scale}" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
    };
  }),
  // Goods pictures, 4:3.
  ...(
    [
      ['护航', '#4facfe', '#2748d8', '三角洲 · 精品护航'],
      ['陪玩', '#f093fb', '#c53e7b', '温柔陪伴 · 开黑'],
      ['上分', '#ffb347', '#e85d26', '王者荣耀 · 冲段位'],
      ['装备', '#43e97b', '#15936b', '和平精英 · 装备'],
      ['巅峰', '#a18cd1', '#5b3fb5', '巅峰赛 · 专业陪练'],
      ['福利', '#ff8a8a', '#d6336c', '新人专享 · 限时'],
      ['吃鸡', '#f6d365', '#c7822b', '和平精英 · 上分护航'],
      ['摸金', '#5ee7df', '#2b7a8c', '三角洲 · 趣味陪玩'],
    ] as const
  ).map(([word, from, to, line], i): Picture => {
    const w = 400;
    const h = 300;
    const defs = `${gradient('g', from, to, 120)}<filter id="s" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#000" flood-opacity=".25"/></filter>`;
    // The two pale circles shift with the position in the list, the first from x 330 down to 246
    // and the second from 60 up to 130, so the cards differ in more than colour.
    const body = `<rect width="${w}" height="${h}" fill="url(#g)"/>
      <circle cx="${330 - i * 12}" cy="60" r="90" fill="#fff" opacity=".12"/>
      <circle cx="${60 + i * 10}" cy="270" r="70" fill="#fff" opacity=".10"/>
      ${text(w / 2, 130, 104, word, '#fff', 700, 'filter="url(#s)"')}
      <rect x="${w / 2 - 112}" y="206" width="224" height="40" rx="20" fill="#fff" opacity=".22"/>
      ${text(w / 2, 226, 22, line, '#fff', 500)}`;
    // The number comes from the position in the list, so inserting an entry in the middle renames
    // the pictures after it. Append new ones at the end.
    return { file: `goods${i + 1}.png`, width: w, height: h, svg: svg(w, h, defs, body) };
  }),
];

// Chromium dithers gradients, which PNG compresses badly; a median-cut palette of a few hundred
// colours absorbs the noise without visible banding.

interface Raster {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Buffer;
}

/**
 * The PNG Paeth predictor picks the neighbour (left, above, above left) closest to a + b - c. For
 * 10, 20, 12 the estimate is 18, so it returns 20. Ties go to a, then b; the encoder breaks them
 * the same way, so changing the order would corrupt the decoded pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes the 8-bit RGB(A), non-interlaced PNG that Chromium writes. */
function decodePng(png: Buffer): Raster {
  // Chunks begin after the 8-byte PNG signature.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Byte 8 is the bit depth and byte 12 the interlace method. The loops below count on one
      // byte per sample and on rows stored top to bottom.
      if (body[8] !== 8 || body[12] !== 0) throw new Error('unsupported PNG');
      colorType = body[9]!;
    } else if (type === 'IDAT') idat.push(body);
    // Besides its body, a chunk has 12 bytes: 4 of length, 4 of type and 4 of CRC.
    pos += 12 + len;
  }
  // Colour type 6 is RGBA and 2 is RGB; 0 marks the types this decoder refuses.
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (!bpp) throw new Error(`unsupported PNG colour type ${colorType}`);
  // The IDAT bodies are pieces of a single zlib stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes the pixels of a row, so source rows are stride + 1 long. With 2 RGBA
    // pixels a row, stride is 8: row 1 has its filter at byte 9, its pixels from byte 10, and
    // lands at byte 8 of rows.
    const f = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      // The neighbours are read from rows, not raw, because the filters refer to bytes already
      // restored; this is why the loops must go top to bottom and left to right. Neighbours
      // outside the picture count as 0.
      const a = x >= bpp ? rows[dst + x - bpp]! : 0;
      const b = y > 0 ? rows[dst - stride + x]! : 0;
      const c = x >= bpp && y > 0 ? rows[dst - stride + x - bpp]! : 0;
      const v = raw[src + x]!;
      // Filters 0 to 3 add nothing, the left byte, the byte above, or their average rounded down;
      // what remains is Paeth. Sums wrap at 256: 200 + 100 gives 44.
      rows[dst + x] = (f === 0 ? v : f === 1 ? v + a : f === 2 ? v + b : f === 3 ? v + ((a + b) >> 1) : v + paeth(a, b, c)) & 255;
    }
  }
  if (bpp === 4) return { width, height, data: rows };
  // RGB pixels are widened to RGBA with full opacity, so quantize can rely on 4 bytes a pixel.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rows.copy(data, i * 4, i * 3, i * 3 + 3);
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}

/** Median cut over RGBA: returns the palette and each pixel's index. */
function quantize(img: Raster, colours: number): { palette: number[][]; index: Uint8Array } {
  const n = img.width * img.height;
  const px = (i: number, ch: number) => img.data[i * 4 + ch]!;
  // Boxes hold pixel numbers. The first has the whole picture, and a split only divides a box, so
  // a pixel is in exactly one box at the end.
  let boxes: number[][] = [Array.from({ length: n }, (_, i) => i)];
  // Finds the channel with the widest spread, alpha included; on a tie the earlier channel wins. A
  // box of one colour gives a spread of 0.
  const range = (box: number[]) => {
    let best = -1;
    let ch = 0;
    for (let c = 0; c < 4; c++) {
      let lo = 255;
      let hi = 0;
      for (const i of box) {
        const v = px(i, c);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > best) [best, ch] = [hi - lo, c];
    }
    return { best, ch };
  };
  while (boxes.length < colours) {
    let pick = -1;
    let pickRange = 0;
    let pickCh = 0;
    boxes.forEach((box, k) => {
      if (box.length < 2) return;
      const { best, ch } = range(box);
      // Weighs the spread by the number of pixels, so a large smooth area can go before a few
      // stray ones: a spread of 40 over 10000 pixels scores 4000, a spread of 200 over 100 pixels
      // scores 2000.
      const score = best * Math.sqrt(box.length);
      if (best > 0 && score > pickRange) [pick, pickRange, pickCh] = [k, score, ch];
    });
    // No box has two different colours left, so the palette comes out smaller than asked.
    if (pick < 0) break;
    const box = boxes[pick]!.sort((a, b) => px(a, pickCh) - px(b, pickCh));
    // The cut is by pixel count, not by value, so equal colours can fall on both sides: 0, 0, 0,
    // 255 splits into 0, 0 and 0, 255. The palette may therefore repeat a colour. Boxes here have
    // at least 2 pixels, so neither half is empty.
    const mid = box.length >> 1;
    boxes = [...boxes.slice(0, pick), box.slice(0, mid), box.slice(mid), ...boxes.slice(pick + 1)];
  }
  // One byte a pixel limits colours to 256; a box numbered 256 would be stored as 0.
  const index = new Uint8Array(n);
  const palette = boxes.map((box, k) => {
    const sum = [0, 0, 0, 0];
    for (const i of box) {
      index[i] = k;
      for (let c = 0; c < 4; c++) sum[c]! += px(i, c);
    }
    return sum.map((s) => Math.round(s / box.length));
  });
  return { palette, index };
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    // -(c & 1) is all ones when the low bit is set and 0 otherwise, so the constant is mixed in
    // only for a set bit, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The shift by 0 turns the signed result into an unsigned one; writeUInt32BE throws on a
  // negative number.
  return ~c >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the body but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function encodeIndexed(img: Raster, colours: number): Buffer {
  const { palette, index } = quantize(img, colours);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  // Bit depth 8 and colour type 3: pixels are one-byte palette indexes. The last three header
  // bytes stay 0 for the standard compression and filter methods and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 3;
  // The extra byte a row is its filter type. Buffer.alloc fills with zeros, which means no filter,
  // so the loop writes just the indexes after it.
  const rows = Buffer.alloc((img.width + 1) * img.height);
  for (let y = 0; y < img.height; y++) {
    rows.set(index.subarray(y * img.width, (y + 1) * img.width), y * (img.width + 1) + 1);
  }
  // The order of the chunks is fixed by the format: header, palette, transparency, pixel data,
  // end.
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flatMap((p) => p.slice(0, 3)))),
  ];
  // tRNS lists one alpha per palette entry in palette order; a fully opaque picture can do without
  // it.
  if (palette.some((p) => p[3]! < 255)) parts.push(chunk('tRNS', Buffer.from(palette.map((p) => p[3]!))));
  parts.push(chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** Icons drawn with a few flat colours; a small palette keeps them to a couple of kB. */
const ICON_COLOURS = 48;

/**
 * Icons always get a small palette: they sit on the storefront's first screen and share the
 * slow network with its first requests. Larger pictures stay as they are when small enough,
 * else get the largest palette that fits.
 */
function fit(png: Buffer, icon: boolean): Buffer {
  if (icon) {
    const small = encodeIndexed(decodePng(png), ICON_COLOURS);
    // Reducing can also make a file larger, so the smaller of the two is kept.
    return small.length < png.length ? small : png;
  }
  if (png.length <= MAX_BYTES) return png;
  const img = decodePng(png);
  let out = png;
  // Tries the largest palette first and stops at the first that fits. If even 64 colours are too
  // many, that last attempt is returned over the limit and main reports it.
  for (const colours of [256, 192, 128, 96, 64]) {
    out = encodeIndexed(img, colours);
    if (out.length <= MAX_BYTES) break;
  }
  return out;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  // A scale factor of 1 makes one CSS pixel one image pixel, so the file has the size the picture
  // declares.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  let failed = false;
  try {
    // Names given on the command line draw only the pictures whose file names contain them.
    const only = process.argv.slice(2);
    // A name matches anywhere in the file name: "icon" draws three pictures. One that matches
    // nothing draws nothing and is not an error.
    for (const pic of pictures.filter((p) => !only.length || only.some((o) => p.file.includes(o)))) {
      await page.setViewportSize({ width: pic.width, height: pic.height });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${pic.svg}</body></html>`);
      // Waits for pending font loads, so the characters aren't captured before their font is
      // ready.
      await page.evaluate(() => document.fonts.ready);
      // omitBackground keeps the area around the rounded shapes transparent; otherwise the
      // browser's white page would show there.
      const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
      const file = join(OUT, pic.file);
      // 160 separates the marks and tabs (96 and 120 wide) from the app icons and goods pictures
      // (192 and up), which are reduced only when they exceed the limit.
      writeFileSync(file, fit(png, pic.width <= 160));
      const size = statSync(file).size;
      const over = size > MAX_BYTES;
      // Remembered rather than thrown, so the remaining pictures are still drawn and their sizes
      // listed.
      failed ||= over;
      console.log(`${pic.file.padEnd(12)} ${pic.width}x${pic.height} ${(size / 1024).toFixed(1)} kB${over ? '  OVER 30 kB' : ''}`);
    }
  } finally {
    await browser.close();
  }
  // Exits after the finally block, because process.exit inside the try would skip closing the
  // browser.
  if (failed) process.exit(1);
}

await main();
