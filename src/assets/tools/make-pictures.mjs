// Draws the app's pictures (banners, call-to-action, gallery, shop, office) and writes them as
// compressed JPEG beside this folder. Dev only: `node src/assets/tools/make-pictures.mjs`.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  circle,
  extinguisher,
  flame,
  g,
  grid,
  lin,
  path,
  rad,
  rect,
  rng,
  sprinkler,
  svg,
  worker,
} from './draw.mjs';

/**
 * Resolved from the script's own location, so the pictures land in src/assets/images whatever the
 * working directory is.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'images');

/** A skyline of towers with lit windows along the bottom of a w × h picture. */
function skyline(
  w,
  h,
  seed,
  { base = h, tall = 0.6, tones = ['#2b3440', '#333d4a', '#3b4654'], lit = '#ffd27a', litRate = 0.3 } = {},
) {
  // All variation comes from this one source, in a fixed order of draws. Adding, removing or
  // moving a call to r() changes every tower after it.
  const r = rng(seed);
  let out = '';
  // Starts left of the picture so that the first tower is cut by the edge instead of beginning
  // exactly on it.
  let x = -20;
  while (x < w) {
    const bw = 50 + r() * 90;
    // The height is a share of h between 0.18 and 0.18 + tall: with h = 800 and tall = 0.55, from
    // 144 up to 584.
    const bh = h * (0.18 + r() * tall);
    const tone = tones[Math.floor(r() * tones.length)];
    const top = base - bh;
    // The extra 2 units run below base, so a ground strip starting at base meets the tower without
    // a seam.
    out += rect(x, top, bw, bh + 2, tone);
    if (r() < 0.35) out += rect(x + bw * 0.4, top - 24, 4, 24, tone);
    if (r() < 0.3) out += path(`M${x} ${top}L${x + bw / 2} ${top - 26}L${x + bw} ${top}Z`, tone);
    // A tower 100 wide and 200 high gets 6 columns and 10 rows. The last row ends at 10 + 9 * 20 +
    // 9 = 199, so windows stay above the base.
    const cols = Math.max(2, Math.floor(bw / 16));
    const rows = Math.floor(bh / 20);
    for (let i = 0; i < cols; i++) {
      for (let j = 0; j < rows; j++) {
        // One draw decides both colour and opacity, so a lit window is always the brighter kind as
        // well.
        const on = r() < litRate;
        out += rect(
          x + 6 + i * ((bw - 12) / cols),
          top + 10 + j * 20,
          (bw - 12) / cols - 5,
          9,
          on ? lit : '#55606d',
          `fill-opacity="${on ? 0.85 : 0.35}"`,
        );
      }
    }
    // Leaves a gap of 4 to 14 units. The step is at least 54, which is what ends the loop.
    x += bw + 4 + r() * 10;
  }
  return out;
}

/**
 * The first banner: a ceiling main with five spraying heads, an alarm on the wall and fire below.
 * As in the other pictures, body is painted in the order it is joined, so later parts cover
 * earlier ones.
 */
function bannerSprinklers() {
  const w = 1200,
    h = 800;
  // The ids are what url(#…) refers to in the fills. They need to be unique only within one
  // picture, as each becomes an SVG document of its own.
  const defs =
    lin('bg', [
      [0, '#1d2a36'],
      [0.65, '#2a3440'],
      [1, '#3b2422'],
    ]) +
    rad(
      'glow',
      [
        [0, '#ff6a2b', 0.55],
        [1, '#ff6a2b', 0],
      ],
      0.78,
      0.85,
      0.5,
    ) +
    lin('pipe', [
      [0, '#d94032'],
      [1, '#8f1a15'],
    ]) +
    lin('water', [
      [0, '#bfe6ff', 0.75],
      [1, '#bfe6ff', 0],
    ]);
  // One source serves all five heads, so their sprays differ from each other but come out the same
  // on every run.
  const r = rng(7);
  let body = rect(0, 0, w, h, 'url(#bg)') + grid(w, h, 40, '#8fb4d9', 0.07) + rect(0, 0, w, h, 'url(#glow)');
  // ceiling and the red sprinkler main with its branches
  body += rect(0, 0, w, 120, '#222b33') + rect(0, 118, w, 6, '#151b21');
  body += rect(0, 150, w, 26, 'url(#pipe)') + rect(0, 154, w, 5, '#fff', 'fill-opacity=".18"');
  for (const x of [140, 400, 660, 920, 1140]) {
    body += rect(x - 8, 176, 16, 40, 'url(#pipe)') + rect(x - 14, 148, 28, 30, '#a51d17', 'rx="4"');
    body += sprinkler(x, 214, 1.2);
    // the spray: a fan of drops
    let drops = '';
    // Each drop gets an angle within 0.9 radians of straight down and a distance from 40 to 420.
    // Opacity falls with distance, from about 0.64 to 0.1, so it stays positive; a longer reach
    // needs a larger divisor than 700.
    for (let i = 0; i < 70; i++) {
      const a = -0.9 + r() * 1.8;
      const d = 40 + r() * 380;
      const dx = Math.sin(a) * d;
      const dy = Math.cos(a) * d * 0.9;
      drops += `<ellipse cx="${x + dx}" cy="${270 + dy}" rx="2.2" ry="5" fill="#cfeeff" fill-opacity="${0.7 - d / 700}"/>`;
    }
    // The translucent cone goes in before the drops, which would otherwise be veiled by it.
    body += path(`M${x} 262L${x - 260} 760L${x + 260} 760Z`, 'url(#water)', 'fill-opacity=".25"') + drops;
  }
  // wall: alarm bell and manual call point
  body += g(
    circle(0, 0, 44, '#c9231b') +
      circle(0, 0, 30, '#e0463a') +
      circle(0, 0, 8, '#2b3035') +
      rect(-60, 54, 120, 90, '#c9231b', 'rx="10"') +
      rect(-38, 72, 76, 54, '#f6efe6', 'rx="4"') +
      rect(-18, 86, 36, 26, '#c9231b', 'rx="3"'),
    'transform="translate(1040 430)"',
  );
  body += flame(1090, 770, 120, '#ff7a1a', '#ffd27a') + flame(1020, 780, 80, '#f25a14', '#ffc45e');
  // Painted after the flames, whose feet at 770 and 780 lie below its upper edge at 740, so the
  // fire seems to rise from behind it.
  body += rect(0, 740, w, 60, '#161d24');
  return svg(w, h, body, defs);
}

/**
 * The second banner: three workers in front of a building plan pinned to the wall, with
 * extinguishers and a tool case on the floor.
 */
function bannerTeam() {
  const w = 1200,
    h = 800;
  const defs =
    lin('bg', [
      [0, '#243140'],
      [1, '#3a2f2c'],
    ]) +
    rad(
      'lamp',
      [
        [0, '#fff3d6', 0.5],
        [1, '#fff3d6', 0],
      ],
      0.5,
      0.2,
      0.6,
    ) +
    lin('floor', [
      [0, '#2a2f35'],
      [1, '#191c20'],
    ]);
  let body = rect(0, 0, w, h, 'url(#bg)') + rect(0, 0, w, h, 'url(#lamp)');
  // a building section on the wall behind: a blueprint with floors, pipes and detectors
  body += g(
    rect(0, 0, 560, 330, '#1f4f7a', 'rx="8"') +
      grid(560, 330, 20, '#cfe6ff', 0.18) +
      `<path d="M40 300V60L280 20L520 60V300Z M40 140H520 M40 220H520 M200 300V60 M360 300V60" stroke="#e8f3ff" stroke-width="3" fill="none" stroke-opacity=".85"/>` +
      `<path d="M60 90H500 M60 170H500 M60 250H500" stroke="#ff7b6b" stroke-width="3" stroke-dasharray="10 8" fill="none"/>` +
      [100, 260, 420].map((x) => [92, 172, 252].map((y) => circle(x, y, 7, '#ffd27a')).join('')).join(''),
    'transform="translate(560 90) rotate(2)"',
  );
  // The floor starts at 600, and everything standing on it has its foot between 690 and 770; a
  // larger y reads as nearer to the viewer.
  body += rect(0, 600, w, 200, 'url(#floor)');
  body += extinguisher(120, 690, 210) + extinguisher(200, 700, 160, '#b21e17');
  body += worker(430, 735, 470, { suit: '#2f5d8a', hat: '#fea443', pose: 1 });
  // Painted after the first worker and before the third, so where figures overlap the one further
  // right is in front. At 500 high with feet at 760, the hat's top is near 277.
  body += worker(650, 760, 500, {
    suit: '#7a2520',
    hat: '#ffffff',
    skin: '#d9a27c',
    vest: '#f3c623',
    pose: 2,
  });
  body += worker(880, 740, 460, { suit: '#34495e', hat: '#f3c623', skin: '#c98e68', pose: 0 });
  // a tool case at their feet
  body += g(
    rect(-70, -46, 140, 56, '#d62b22', 'rx="8"') +
      rect(-28, -62, 56, 20, 'none', 'rx="6" stroke="#1f2326" stroke-width="8"') +
      rect(-70, -24, 140, 6, '#1f2326', 'fill-opacity=".35"'),
    'transform="translate(1030 760)"',
  );
  return svg(w, h, body, defs);
}

/**
 * The third banner: a city at dusk in layers, from sky and stars through two skylines to a shield
 * and the ground.
 */
function bannerCity() {
  const w = 1200,
    h = 800;
  const defs =
    lin('sky', [
      [0, '#16202c'],
      [0.55, '#3a3047'],
      [0.85, '#b8482e'],
      [1, '#f08a3c'],
    ]) +
    rad(
      'sun',
      [
        [0, '#ffd9a0', 0.9],
        [1, '#ffd9a0', 0],
      ],
      0.7,
      0.8,
      0.35,
    );
  let body = rect(0, 0, w, h, 'url(#sky)') + rect(0, 0, w, h, 'url(#sun)');
  const r = rng(3);
  // Each star takes four draws in argument order: x, y within the top 300, a radius from 0.4 to 2,
  // and an opacity from 0.3 to 0.8.
  for (let i = 0; i < 60; i++)
    body += circle(r() * w, r() * 300, r() * 1.6 + 0.4, '#fff', `fill-opacity="${0.3 + r() * 0.5}"`);
  // The farther row comes first: its base is higher, its towers may be taller and fewer windows
  // are lit. Its seed differs from the nearer row's, so the two outlines do not repeat each other.
  body += skyline(w, h, 11, {
    base: 700,
    tall: 0.55,
    tones: ['#3a3348', '#443b52', '#4c4159'],
    litRate: 0.15,
  });
  // Painted over the farther row. With tall = 0.42 a tower is at most 0.6 * 800 = 480 high, so its
  // top is no higher than 280.
  body += skyline(w, h, 29, {
    base: 760,
    tall: 0.42,
    tones: ['#232a35', '#2a323e', '#1e252f'],
    litRate: 0.32,
  });
  // a shield over the city: the company watching over it
  body += g(
    path('M0 -120L96 -86V-4C96 64 52 108 0 132C-52 108 -96 64 -96 -4V-86Z', '#d62b22', 'fill-opacity=".92"') +
      path(
        'M0 -100L80 -72V-6C80 52 44 90 0 110C-44 90 -80 52 -80 -6V-72Z',
        'none',
        'stroke="#fff" stroke-opacity=".35" stroke-width="3"',
      ) +
      `<path d="M-36 4L-10 30L40 -26" stroke="#fff" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    'transform="translate(250 250) scale(.9)" fill-opacity=".9"',
  );
  // Begins at 760, the base of the nearer row, and covers the 2 units by which its towers run past
  // it.
  body += rect(0, 760, w, 40, '#141920');
  return svg(w, h, body, defs);
}

/**
 * The call-to-action background: red with slanted stripes, two faded flames and a tilted panel of
 * tiles.
 */
function cta() {
  const w = 1200,
    h = 600;
  const defs =
    lin(
      'bg',
      [
        [0, '#8f1217'],
        [0.55, '#b91c1c'],
        [1, '#2b1a1a'],
      ],
      1,
      1,
    ) +
    rad('v', [
      [0, '#000', 0],
      [1, '#000', 0.45],
    ]);
  let body = rect(0, 0, w, h, 'url(#bg)') + grid(w, h, 30, '#fff', 0.06);
  let stripes = '';
  // Each band is 30 wide with 40 between bands, and leans 600 to the right over the height of 600,
  // which is 45 degrees. The first must start at -600 for its upper end to reach the top left
  // corner.
  for (let x = -600; x < w; x += 70)
    stripes += path(`M${x} ${h}L${x + 600} 0H${x + 630}L${x + 30} ${h}Z`, '#fff', 'fill-opacity=".04"');
  body += stripes;
  // The opacity sits on the group, so both layers of the flame fade as one and the outer does not
  // show through the inner.
  body += g(flame(0, 0, 340, '#ff7a1a', '#ffd27a'), 'transform="translate(980 520)" opacity=".55"');
  body += g(flame(0, 0, 200, '#ff9a3c', '#ffe0a0'), 'transform="translate(1100 560)" opacity=".4"');
  body += g(
    rect(0, 0, 210, 190, '#fff', 'rx="14" fill-opacity=".12"') +
      rect(0, 0, 210, 40, '#fff', 'rx="14" fill-opacity=".2"') +
      [0, 1, 2, 3, 4]
        .map((i) =>
          [0, 1, 2]
            .map((j) =>
              rect(
                18 + i * 38,
                58 + j * 40,
                28,
                28,
                '#fff',
                `rx="5" fill-opacity="${i === 2 && j === 1 ? 0.9 : 0.22}"`,
              ),
            )
            .join(''),
        )
        .join(''),
    'transform="translate(120 200) rotate(-6)"',
  );
  // Has to come last: it darkens flames, stripes and panel alike, from nothing at the centre to
  // 0.45 black at the rim.
  body += rect(0, 0, w, h, 'url(#v)');
  return svg(w, h, body, defs);
}

/**
 * The common size of the six gallery pictures. Their coordinates are written for 600 × 450 and do
 * not scale, so a new size means redrawing them.
 */
const G = { w: 600, h: 450 };

function galleryExtinguishers() {
  const { w, h } = G;
  let body = rect(0, 0, w, h, '#e9e1d6') + rect(0, 330, w, 120, '#cfc4b5') + rect(0, 326, w, 6, '#b8ab99');
  body += rect(60, 60, 480, 240, '#f6f1ea', 'rx="10"') + rect(60, 60, 480, 36, '#c9231b', 'rx="10"');
  // The middle one is taller and stands 10 lower, which brings it forward.
  body += extinguisher(150, 380, 250) + extinguisher(300, 390, 300) + extinguisher(450, 380, 250, '#b21e17');
  return svg(w, h, body);
}

/**
 * One sprinkler head in close-up, with its spray.
 */
function gallerySprinkler() {
  const { w, h } = G;
  const defs =
    lin('bg', [
      [0, '#dfe7ee'],
      [1, '#b9c7d4'],
    ]) +
    lin('pipe', [
      [0, '#d94032'],
      [1, '#8f1a15'],
    ]);
  let body = rect(0, 0, w, h, 'url(#bg)') + rect(0, 0, w, 90, '#eef2f5') + rect(0, 88, w, 4, '#c5ced6');
  body += rect(0, 40, w, 30, 'url(#pipe)');
  body += rect(285, 70, 30, 40, 'url(#pipe)');
  // At scale 4.2 the head reaches from 108 to about 293, just above 300, where the spray has its
  // origin. Its top overlaps the pipe stub, which ends at 110.
  body += sprinkler(300, 108, 4.2);
  const r = rng(5);
  // Distances run from 40 to 300, so the opacity goes from 0.7 down to 0.05 and stays positive.
  // The factor 0.7 flattens the fan; its lowest drops fall outside the picture and are cut off.
  for (let i = 0; i < 90; i++) {
    const a = -1.1 + r() * 2.2;
    const d = 40 + r() * 260;
    body += `<ellipse cx="${300 + Math.sin(a) * d}" cy="${300 + Math.cos(a) * d * 0.7}" rx="3" ry="7" fill="#5aa6d6" fill-opacity="${0.8 - d / 400}"/>`;
  }
  return svg(w, h, body, defs);
}

/**
 * A fire alarm panel: a display with four lines of text, a row of lamps and a block of keys.
 */
function galleryPanel() {
  const { w, h } = G;
  let body = rect(0, 0, w, h, '#d9d2c8') + grid(w, h, 30, '#fff', 0.25);
  body += rect(150, 50, 300, 350, '#c9231b', 'rx="16"') + rect(170, 70, 260, 310, '#a51d17', 'rx="10"');
  body +=
    rect(195, 95, 210, 90, '#10261d', 'rx="6"') +
    rect(205, 108, 120, 12, '#5cf0a0', 'fill-opacity=".85"') +
    rect(205, 130, 170, 8, '#5cf0a0', 'fill-opacity=".5"') +
    rect(205, 146, 140, 8, '#5cf0a0', 'fill-opacity=".5"') +
    rect(205, 162, 90, 8, '#5cf0a0', 'fill-opacity=".5"');
  // The order here is the order from left to right. Six lamps at a pitch of 34 end at 399; a
  // seventh would reach 433, past the inner plate's edge at 430.
  const lamps = ['#5cf05c', '#ffd23f', '#ff4b3e', '#5cf05c', '#5cf05c', '#ffd23f'];
  lamps.forEach((c, i) => {
    body +=
      circle(215 + i * 34, 215, 10, c) +
      circle(215 + i * 34, 215, 14, 'none', 'stroke="#000" stroke-opacity=".3" stroke-width="3"');
  });
  // Four columns by three rows: the last key ends at 395 across and 354 down, inside the plate
  // that ends at 430 and 380.
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 3; j++) body += rect(205 + i * 50, 250 + j * 38, 40, 28, '#f6efe6', 'rx="5"');
  return svg(w, h, body);
}

function galleryHoseReel() {
  const { w, h } = G;
  let body = rect(0, 0, w, h, '#e7e0d5') + rect(0, 360, w, 90, '#c7bcab');
  body += rect(130, 40, 340, 340, '#b91c1c', 'rx="12"') + rect(150, 60, 300, 300, '#f3ece2', 'rx="8"');
  // The radius shrinks by 12 per turn, equal to the stroke width, so the turns touch without gaps.
  // They fill the ring from 126 down to 42, leaving room for the hub of radius 34.
  for (let k = 0; k < 7; k++)
    body += circle(
      300,
      200,
      120 - k * 12,
      'none',
      `stroke="${k % 2 ? '#c9231b' : '#e0463a'}" stroke-width="12"`,
    );
  body += circle(300, 200, 34, '#6b737b') + circle(300, 200, 14, '#2b3035');
  // The loose end starts about 125 from the reel's centre, on the outermost turn, and finishes in
  // the nozzle drawn after it.
  body +=
    `<path d="M410 260C470 300 440 360 380 380" stroke="#c9231b" stroke-width="14" fill="none" stroke-linecap="round"/>` +
    rect(360, 370, 40, 22, '#8d949b', 'rx="4"');
  return svg(w, h, body);
}

function galleryExit() {
  const { w, h } = G;
  const defs = rad(
    'glow',
    [
      [0, '#3dff9a', 0.5],
      [1, '#3dff9a', 0],
    ],
    0.5,
    0.28,
    0.4,
  );
  let body = rect(0, 0, w, h, 'url(#wall)') + rect(0, 0, w, h, 'url(#glow)');
  // The floor narrows to the corners (220, 250) and (380, 250), where the end wall begins, and the
  // doorway also ends at 250. Moving that line means changing all three shapes.
  body +=
    path(`M0 450L220 250H380L600 450Z`, '#2e343b') +
    path('M220 250H380V110H220Z', '#4a525b') +
    rect(250, 135, 100, 115, '#1b1f23');
  body += rect(200, 60, 200, 70, '#0c8f4a', 'rx="8"') + rect(206, 66, 188, 58, '#14b15f', 'rx="5"');
  // the running figure toward the door
  body += g(
    circle(0, -20, 7, '#fff') +
      `<path d="M-2 -10L-10 10L-24 18M-6 2L8 12L14 26M-2 -10L12 -2L20 -10M-8 -4L-20 -8" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    'transform="translate(250 100)"',
  );
  // A white door leaf with a green opening in it, painted over the sign so the figure runs towards
  // it.
  body += rect(292, 76, 56, 40, '#fff', 'rx="3"') + rect(300, 82, 22, 34, '#14b15f');
  body += `<path d="M30 410L110 410M490 410L570 410" stroke="#14b15f" stroke-width="6" stroke-dasharray="18 14"/>`;
  return svg(w, h, body, defs);
}

/**
 * A smoke detector on a pale ceiling: a shadow and two stacked ellipses form the body, with smoke
 * drifting in front.
 */
function galleryDetector() {
  const { w, h } = G;
  const defs = rad(
    'c',
    [
      [0, '#ffffff'],
      [1, '#e3dbd0'],
    ],
    0.5,
    0.3,
    0.8,
  );
  let body = rect(0, 0, w, h, 'url(#c)');
  body += `<ellipse cx="300" cy="250" rx="200" ry="60" fill="#000" fill-opacity=".08"/>`;
  body += `<ellipse cx="300" cy="210" rx="190" ry="60" fill="#f4f4f2" stroke="#d2cdc5" stroke-width="4"/>`;
  body += `<ellipse cx="300" cy="200" rx="130" ry="40" fill="#ffffff" stroke="#dedad3" stroke-width="3"/>`;
  // Twelve slots at a pitch of 19 span 190 to 407, within the inner ellipse that covers 170 to
  // 430.
  for (let i = 0; i < 12; i++)
    body += `<rect x="${190 + i * 19}" y="188" width="8" height="26" rx="4" fill="#d4d0c8"/>`;
  body += circle(390, 232, 9, '#e0463a') + circle(390, 232, 20, '#e0463a', 'fill-opacity=".2"');
  // Each wisp is an S-curve rising 160 from its start. The next begins 30 further right and 20
  // higher, and is fainter: 0.35, 0.27, 0.19.
  for (let i = 0; i < 3; i++)
    body += `<path d="M${150 + i * 30} ${380 - i * 20}q30 -40 0 -80q-30 -40 0 -80" stroke="#8d949b" stroke-opacity="${0.35 - i * 0.08}" stroke-width="10" fill="none" stroke-linecap="round"/>`;
  return svg(w, h, body, defs);
}

/**
 * The shop picture: two shelves of fire safety goods. Its 800 × 600 has the same 4:3 shape as the
 * 200 × 150 at which the shop screen shows it.
 */
function shop() {
  const w = 800,
    h = 600;
  const defs = lin('bg', [
    [0, '#f6f0e8'],
    [1, '#e6dccd'],
  ]);
  let body = rect(0, 0, w, h, 'url(#bg)');
  // The upper edges at 250 and 450 are the levels the goods stand on; the items below repeat these
  // numbers, so a shelf cannot be moved alone.
  for (const y of [250, 450]) body += rect(40, y, 720, 16, '#8a6a4f') + rect(40, y + 16, 720, 8, '#6d523c');
  body += extinguisher(110, 250, 170) + extinguisher(190, 250, 140, '#b21e17');
  // helmets
  body += g(
    path('M-60 0Q-58 -70 0 -72Q58 -70 60 0Z', '#fea443') + rect(-72, -6, 144, 14, '#f28c1f', 'rx="6"'),
    'transform="translate(340 244)"',
  );
  body += g(
    path('M-50 0Q-48 -58 0 -60Q48 -58 50 0Z', '#ffffff') + rect(-60, -5, 120, 12, '#e3dcd2', 'rx="5"'),
    'transform="translate(470 244)"',
  );
  // alarm bell and first aid box
  body += g(
    circle(0, 0, 50, '#c9231b') + circle(0, 0, 34, '#e0463a') + circle(0, 0, 9, '#2b3035'),
    'transform="translate(630 180)"',
  );
  // The group's origin is the middle of the box's foot, so y = 450 sets it on the lower shelf. The
  // two white bars share the centre (0, -45) and form a cross.
  body += g(
    rect(-70, -90, 140, 90, '#1e6b3a', 'rx="10"') +
      rect(-12, -72, 24, 54, '#fff') +
      rect(-27, -57, 54, 24, '#fff'),
    'transform="translate(160 450)"',
  );
  body += g(
    rect(-60, -120, 120, 120, '#2b3035', 'rx="10"') +
      rect(-44, -104, 88, 40, '#5cf0a0', 'fill-opacity=".7"') +
      circle(-24, -40, 8, '#ffd23f') +
      circle(0, -40, 8, '#ff4b3e') +
      circle(24, -40, 8, '#5cf05c'),
    'transform="translate(330 450)"',
  );
  body +=
    extinguisher(500, 450, 200) + g(flame(0, 0, 110, '#ff7a1a', '#ffd27a'), 'transform="translate(650 450)"');
  body += rect(0, 560, w, 40, '#cfc2b0');
  return svg(w, h, body, defs);
}

/**
 * The office picture: a window onto the city, shelves, and a desk with a chair in front.
 */
function office() {
  const w = 1200,
    h = 800;
  const defs =
    lin('sky', [
      [0, '#9fc3e0'],
      [1, '#e9d6bf'],
    ]) +
    lin('desk', [
      [0, '#9c7656'],
      [1, '#7a5a41'],
    ]);
  let body = rect(0, 0, w, h, '#ece4d9');
  // window onto the city
  body += rect(120, 80, 560, 420, '#d7cbbb', 'rx="6"') + rect(136, 96, 528, 388, 'url(#sky)');
  // The nested svg clips the skyline to the window pane. Without it, the towers that start left of
  // 0 or run past 528 would spill over the frame and wall.
  body += `<svg x="136" y="96" width="528" height="388" viewBox="0 0 528 388">${skyline(528, 388, 41, { base: 388, tall: 0.55, tones: ['#8ea4b8', '#9fb2c4', '#7e95aa'], lit: '#fff7e0', litRate: 0.12 })}</svg>`;
  // The bars cross at (400, 290), the middle of the pane, and come after the city so that they lie
  // in front of it.
  body += rect(396, 96, 8, 388, '#d7cbbb') + rect(136, 286, 528, 8, '#d7cbbb');
  // shelf with binders and the company's red shield
  body += rect(760, 150, 340, 14, '#8a6a4f') + rect(760, 300, 340, 14, '#8a6a4f');
  const binders = ['#c9231b', '#2f5d8a', '#3d444b', '#fea443', '#1e6b3a', '#c9231b', '#5f6770'];
  // Each binder is 90 high from 60, so it stands on the shelf at 150. Seven at a pitch of 34 end
  // at 1007, before the shelf's end at 1100.
  binders.forEach((c, i) => {
    body += rect(775 + i * 34, 60, 28, 90, c, 'rx="3"');
  });
  // The shield's point is 56 below its origin, so 244 + 56 = 300 rests it on the lower shelf.
  body += g(
    path('M0 -50L40 -36V0C40 28 22 46 0 56C-22 46 -40 28 -40 0V-36Z', '#d62b22') +
      flame(0, 30, 60, '#fea443', '#ffe0a0'),
    'transform="translate(1000 244)"',
  );
  body += extinguisher(820, 300, 120);
  // desk, monitor, lamp, plant, chair
  body +=
    rect(0, 600, w, 200, '#cbbfae') +
    rect(160, 560, 880, 26, 'url(#desk)', 'rx="6"') +
    rect(190, 586, 20, 170, '#6d523c') +
    rect(990, 586, 20, 170, '#6d523c');
  // The screen sits 14 inside the frame at the top and sides, and the frame ends at 560, the top
  // of the desk.
  body +=
    rect(420, 380, 300, 180, '#1f2326', 'rx="12"') +
    rect(434, 394, 272, 146, '#2f5d8a') +
    rect(450, 410, 120, 14, '#ffffff', 'fill-opacity=".7"') +
    rect(450, 436, 200, 10, '#ffffff', 'fill-opacity=".35"') +
    rect(450, 456, 170, 10, '#ffffff', 'fill-opacity=".35"') +
    rect(450, 488, 80, 34, '#d62b22', 'rx="4"');
  body += rect(555, 540, 30, 22, '#3d444b') + rect(520, 556, 100, 8, '#3d444b', 'rx="4"');
  body += rect(760, 540, 150, 14, '#e7e0d5', 'rx="4"');
  // The leaves all grow from (0, -60), the middle of the pot's rim, and the later ones overlap the
  // earlier.
  body += g(
    path('M-30 0L-22 -60H22L30 0Z', '#b75a3c') +
      path('M0 -60C-60 -110 -40 -170 -6 -190C-16 -130 10 -110 0 -60Z', '#3f8a55') +
      path('M0 -60C50 -120 70 -160 40 -200C30 -140 10 -120 0 -60Z', '#2f7344') +
      path('M0 -60C-20 -120 20 -160 6 -220C36 -160 26 -110 0 -60Z', '#4da065'),
    'transform="translate(260 560)"',
  );
  // Drawn leaning to the right and mirrored by scale(-1 1), so that the lamp's head points back
  // over the desk.
  body += g(
    `<path d="M0 0L-40 -120L20 -170" stroke="#2b3035" stroke-width="10" fill="none" stroke-linecap="round"/>` +
      path('M0 -200L60 -150L40 -130L-10 -175Z', '#2b3035') +
      circle(0, 0, 26, '#2b3035'),
    'transform="translate(1090 556) scale(-1 1)"',
  );
  // The chair comes last because its back, from 550 to 700, stands in front of the desk's edge.
  body += g(
    rect(-90, -140, 180, 150, '#3d444b', 'rx="24"') +
      rect(-100, 0, 200, 40, '#2b3035', 'rx="14"') +
      rect(-8, 40, 16, 90, '#1f2326') +
      rect(-80, 124, 160, 12, '#1f2326', 'rx="6"'),
    'transform="translate(600 690)"',
  );
  return svg(w, h, body, defs);
}

/**
 * File name, drawing function and JPEG quality. The names are the ones src/assets/pictures.ts
 * imports, and its alternative texts follow the gallery order, so a renamed or swapped entry needs
 * a change there as well.
 */
const PICTURES = [
  ['banner-1.jpg', bannerSprinklers, 72],
  ['banner-2.jpg', bannerTeam, 72],
  ['banner-3.jpg', bannerCity, 72],
  ['cta-bg.jpg', cta, 70],
  ['gallery-1.jpg', galleryExtinguishers, 74],
  ['gallery-2.jpg', gallerySprinkler, 74],
  ['gallery-3.jpg', galleryPanel, 74],
  ['gallery-4.jpg', galleryHoseReel, 74],
  ['gallery-5.jpg', galleryExit, 74],
  ['gallery-6.jpg', galleryDetector, 74],
  ['shop.jpg', shop, 74],
  ['office-3438241_1920.jpg', office, 72],
];

// An existing folder is no error with recursive; the folder must be there before the first file is
// written.
await mkdir(OUT, { recursive: true });
// One picture at a time, overwriting files of the same name. A failure ends the run and leaves the
// pictures already written in place.
for (const [name, draw, quality] of PICTURES) {
  const file = join(OUT, name);
  // JPEG has no transparency, so any see-through part is laid on white first. The pixel size comes
  // from the width and height that svg wrote.
  const info = await sharp(Buffer.from(draw()))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toFile(file);
  console.log(`${name}\t${info.width}x${info.height}\t${(info.size / 1024).toFixed(1)} KB`);
}
