// Draws the demo catalogue's pictures (flat illustrations) as SVG and rasterises them with Chromium
// into service/src/seed/pictures/. The seed copies them to <data>/uploads/seed/.
// Run: npm run assets:seed-pictures   (CHROMIUM=/path/to/chromium to override)
import { mkdir, writeFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Builds a list of jobs first, each a file name, a finished SVG string and a pixel size, and only
 * then starts a browser to turn them into files one after another. The drawing is layered: a motif
 * returns a fragment for a given palette, and a frame function (scene, small, icon, banner or
 * photo) places that fragment on a background. Colours and layout follow from positions in the
 * tables and nothing is random, so a rerun draws the same SVG, while reordering a table changes
 * pictures that were already there. Oversized files are collected along the way and fail the run
 * at the end.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'service', 'src', 'seed', 'pictures');

// Sub-category keys, the motif of the category's own icon, and one motif per goods in the order of
// seed/catalogue.ts: each goods shows its own trade.
const CATEGORIES = [
  ['whole', 'house', ['house', 'house']],
  ['renew', 'roller', ['roller', 'utilities']], // 局部翻新, 水电改造
  ['partial', 'ruler', ['ruler', 'ruler']],
  ['kitchen', 'kitchen', ['kitchen', 'kitchen']],
  ['bath', 'bath', ['bath', 'shower']], // 防水翻新, 干湿分离
  ['wall', 'brush', ['brush', 'wallpaper']], // 乳胶漆, 墙纸墙布
  ['floor', 'floor', ['planks', 'floor']], // 木地板, 瓷砖
  ['ceiling', 'ceiling', ['ceiling', 'panels']], // 石膏板吊顶, 集成吊顶
  ['soft', 'sofa', ['sofa', 'curtain']], // 软装搭配, 窗帘
  ['balcony', 'plant', ['window', 'plant']], // 封窗, 休闲区
  ['plumb', 'faucet', ['faucet', 'circuit', 'socket', 'toilet']], // 水龙头, 电路故障, 开关插座, 马桶
  ['appliance', 'aircon', ['aircon', 'washer', 'fridge', 'heater']], // 空调, 洗衣机, 冰箱, 热水器
  ['drain', 'pipe', ['pipe', 'plunger', 'floordrain']], // 下水道, 马桶疏通, 地漏
  ['door', 'lock', ['lock', 'window', 'sliding']], // 锁, 门窗密封, 推拉门滑轨
  ['light', 'bulb', ['ceilinglight', 'lamp', 'bulb']], // 吸顶灯, 吊灯, 灯具维修
];

/**
 * The letters are roles that the motifs rely on: bg fills the backdrop, a is the main colour, b
 * the accent, c white and d the dark shade for outlines and text. Palettes are picked by index,
 * modulo the length in the category loop, so adding or moving one recolours existing pictures.
 */
const PALETTES = [
  { bg: '#e8f3ff', a: '#1989fa', b: '#ffd166', c: '#ffffff', d: '#0b5cad' },
  { bg: '#fff4e6', a: '#ff8a3d', b: '#2ec4b6', c: '#ffffff', d: '#b34f0f' },
  { bg: '#eafaf1', a: '#21a366', b: '#ffcf5c', c: '#ffffff', d: '#0f6b40' },
  { bg: '#f3efff', a: '#7b61ff', b: '#ff8fab', c: '#ffffff', d: '#4a32b8' },
  { bg: '#fff0f0', a: '#ef476f', b: '#06d6a0', c: '#ffffff', d: '#a8213f' },
];

// Each motif draws in a 200×200 box.
const MOTIFS = {
  // Like its neighbours, this returns bare shapes with no svg element around them, because the
  // frame functions put the fragment inside their own scaled group. Later shapes cover earlier
  // ones, so their order matters. The key is what CATEGORIES and the job lists name; a key with no
  // entry here throws when the jobs are built, before a browser starts.
  house: (
    p,
  ) => `<path d="M30 100 100 40l70 60v70H30z" fill="${p.a}"/><path d="M18 104 100 32l82 72" fill="none" stroke="${p.d}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="82" y="120" width="36" height="50" rx="4" fill="${p.b}"/><rect x="45" y="108" width="26" height="24" rx="3" fill="${p.c}"/><rect x="129" y="108" width="26" height="24" rx="3" fill="${p.c}"/>`,
  // The wire leaves the roller at its right end, drops, returns to the middle and stops at y 128,
  // two units inside the handle that starts at 126, so no gap shows.
  roller: (
    p,
  ) => `<rect x="30" y="40" width="120" height="44" rx="14" fill="${p.a}"/><rect x="40" y="50" width="100" height="24" rx="8" fill="${p.b}"/>
    <path d="M150 62h18v40H100v26" fill="none" stroke="${p.d}" stroke-width="9" stroke-linejoin="round"/><rect x="90" y="126" width="20" height="54" rx="8" fill="${p.d}"/>`,
  // Eight ticks stand 19 apart, from x 32 to 165, which keeps them within the ruler's 20 to 180.
  // Even ones are 24 long and odd ones 14. The group turns ruler and ticks together, so the ticks
  // can be laid out as if the ruler were level.
  ruler: (p) => `<g transform="rotate(-30 100 100)"><rect x="20" y="78" width="160" height="44" rx="6" fill="${p.b}"/>
    ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="${32 + i * 19}" y="78" width="4" height="${i % 2 ? 14 : 24}" fill="${p.d}"/>`).join('')}</g>
    <circle cx="150" cy="150" r="26" fill="${p.a}"/><circle cx="150" cy="150" r="10" fill="${p.c}"/>`,
  // The pot body is an open path; SVG closes it for filling, so its fourth side needs no line.
  kitchen: (
    p,
  ) => `<rect x="26" y="100" width="148" height="76" rx="8" fill="${p.a}"/><rect x="26" y="92" width="148" height="14" rx="5" fill="${p.d}"/>
    <circle cx="64" cy="138" r="16" fill="${p.c}"/><circle cx="136" cy="138" r="16" fill="${p.c}"/>
    <path d="M62 84V60h76v24" fill="${p.b}"/><rect x="54" y="52" width="92" height="12" rx="6" fill="${p.b}"/><path d="M146 58h22" stroke="${p.d}" stroke-width="8" stroke-linecap="round"/>`,
  bath: (
    p,
  ) => `<path d="M24 104h152v22a40 40 0 0 1-40 40H64a40 40 0 0 1-40-40z" fill="${p.a}"/><rect x="18" y="96" width="164" height="14" rx="7" fill="${p.d}"/>
    <path d="M46 96V50a18 18 0 0 1 36 0" fill="none" stroke="${p.d}" stroke-width="8" stroke-linecap="round"/>
    <circle cx="110" cy="70" r="10" fill="${p.b}"/><circle cx="134" cy="56" r="7" fill="${p.b}"/><circle cx="128" cy="82" r="5" fill="${p.b}"/>`,
  // The wet paint has a wavy top, but its lower corners use the swatch's radius of 8 and end at
  // the same y of 110, so the two outlines coincide.
  brush: (
    p,
  ) => `<rect x="40" y="30" width="120" height="80" rx="8" fill="${p.b}"/><path d="M40 84c30-18 60 14 120-10v28a8 8 0 0 1-8 8H48a8 8 0 0 1-8-8z" fill="${p.a}"/>
    <rect x="84" y="110" width="32" height="14" fill="${p.d}"/><rect x="90" y="124" width="20" height="56" rx="8" fill="${p.d}"/>`,
  // square floor tiles laid in a checker, one being set in place
  floor: (p) => `<rect x="18" y="30" width="164" height="164" rx="8" fill="${p.d}" opacity=".25"/>
    ${[0, 1, 2, 3].map((r) => [0, 1, 2, 3].map((c) => (r === 0 && c === 3 ? '' : `<rect x="${22 + c * 40}" y="${34 + r * 40}" width="36" height="36" rx="3" fill="${(r + c) % 2 ? p.a : p.b}"/>`)).join('')).join('')}
    <rect x="150" y="8" width="36" height="36" rx="3" fill="${p.a}" transform="rotate(12 168 26)"/>`,
  lamp: (
    p,
  ) => `<rect x="96" y="18" width="8" height="50" fill="${p.d}"/><path d="M50 120a50 50 0 0 1 100 0z" fill="${p.a}"/><rect x="44" y="116" width="112" height="10" rx="5" fill="${p.d}"/>
    <circle cx="100" cy="138" r="14" fill="${p.b}"/><path d="M62 160l-12 16M100 166v20M138 160l12 16" stroke="${p.b}" stroke-width="7" stroke-linecap="round"/>`,
  // Seat and back share one colour and overlap between y 110 and 122, so they merge into one body.
  // The seat comes after the arms because it also overlaps each of them by 10 units.
  sofa: (
    p,
  ) => `<rect x="40" y="62" width="120" height="60" rx="16" fill="${p.a}"/><rect x="20" y="92" width="40" height="60" rx="14" fill="${p.d}"/><rect x="140" y="92" width="40" height="60" rx="14" fill="${p.d}"/>
    <rect x="50" y="110" width="100" height="40" rx="10" fill="${p.a}"/><rect x="30" y="150" width="10" height="22" fill="${p.d}"/><rect x="160" y="150" width="10" height="22" fill="${p.d}"/><circle cx="78" cy="92" r="12" fill="${p.b}"/>`,
  // Both leaves start and end on the stem's line at x 100, at heights 100 and 86, so they stay
  // attached; a move of the stem has to move them too.
  plant: (p) => `<path d="M70 130h60l-8 50H78z" fill="${p.b}"/><path d="M100 130V70" stroke="${p.d}" stroke-width="7"/>
    <path d="M100 100c-40 0-50-30-50-50 30 0 50 20 50 50zM100 86c30-4 44-26 44-46-26 0-44 18-44 46z" fill="${p.a}"/><rect x="20" y="176" width="160" height="8" rx="4" fill="${p.d}"/>`,
  // The spout's mouth runs from x 124 to 150, and the drop starts at 137, its middle.
  faucet: (
    p,
  ) => `<rect x="36" y="60" width="30" height="40" rx="6" fill="${p.d}"/><path d="M66 70h60a24 24 0 0 1 24 24v10h-26v-8H66z" fill="${p.a}"/>
    <rect x="88" y="42" width="14" height="22" fill="${p.d}"/><rect x="72" y="34" width="46" height="12" rx="6" fill="${p.a}"/>
    <path d="M137 122c0 0-14 18-14 28a14 14 0 0 0 28 0c0-10-14-28-14-28z" fill="${p.b}"/>`,
  // The body is white, so the coloured stroke is what separates it from a pale background, such as
  // the white panel in the banner.
  aircon: (
    p,
  ) => `<rect x="22" y="44" width="156" height="66" rx="14" fill="${p.c}" stroke="${p.a}" stroke-width="8"/><rect x="40" y="86" width="120" height="8" rx="4" fill="${p.a}"/>
    <circle cx="150" cy="64" r="6" fill="${p.b}"/><path d="M60 128c-8 12 8 20 0 34M100 128c-8 12 8 20 0 34M140 128c-8 12 8 20 0 34" fill="none" stroke="${p.a}" stroke-width="7" stroke-linecap="round"/>`,
  // The pipe is a line with a 26-unit stroke rather than an outline, so the bend keeps its width
  // by itself. The collars are 32 across and stand out 3 units on each side; a change of the
  // stroke width needs the same change there.
  pipe: (
    p,
  ) => `<path d="M30 60h70a30 30 0 0 1 30 30v80" fill="none" stroke="${p.a}" stroke-width="26"/><rect x="20" y="44" width="20" height="32" rx="4" fill="${p.d}"/><rect x="114" y="150" width="32" height="20" rx="4" fill="${p.d}"/>
    <rect x="150" y="30" width="10" height="80" rx="5" fill="${p.d}"/><path d="M130 110h50a10 10 0 0 1 0 20h-50a10 10 0 0 1 0-20z" fill="${p.b}"/>`,
  // The shackle's ends lie at y 140, two units below the top of the padlock body, and the body is
  // drawn after it to hide them.
  lock: (
    p,
  ) => `<rect x="46" y="20" width="108" height="164" rx="8" fill="${p.a}"/><rect x="58" y="32" width="84" height="140" rx="4" fill="${p.d}" opacity=".35"/>
    <circle cx="126" cy="104" r="10" fill="${p.b}"/><rect x="104" y="100" width="30" height="8" rx="4" fill="${p.b}"/>
    <path d="M150 140a18 18 0 0 1 36 0" fill="none" stroke="${p.b}" stroke-width="7"/><rect x="144" y="138" width="48" height="40" rx="6" fill="${p.b}"/>`,
  // The glass is two mirrored arcs of radius 52 that meet at the top. Each spans about 98.7 units,
  // so the radius is only just over half the span; SVG would enlarge a radius below that half and
  // change the shape.
  bulb: (
    p,
  ) => `<path d="M100 24a52 52 0 0 1 30 94v18H70v-18a52 52 0 0 1 30-94z" fill="${p.b}"/><rect x="72" y="140" width="56" height="12" rx="4" fill="${p.d}"/><rect x="78" y="156" width="44" height="12" rx="4" fill="${p.d}"/>
    <path d="M86 104l14-26 14 26" fill="none" stroke="${p.a}" stroke-width="6" stroke-linejoin="round"/><path d="M30 60l-14-6M170 60l14-6M28 100H12M172 100h16" stroke="${p.a}" stroke-width="6" stroke-linecap="round"/>`,
  // a light bulb on its wire, with the spark of a fault
  circuit: (
    p,
  ) => `<path d="M20 176h40a16 16 0 0 0 16-16v-12" fill="none" stroke="${p.d}" stroke-width="7" stroke-linecap="round"/>
    <path d="M76 20a44 44 0 0 1 26 80v18H50v-18a44 44 0 0 1 26-80z" fill="${p.b}"/><rect x="52" y="120" width="48" height="10" rx="4" fill="${p.d}"/><rect x="58" y="134" width="36" height="12" rx="4" fill="${p.d}"/>
    <path d="M66 88l10-20 10 20" fill="none" stroke="${p.a}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M150 40l-24 44h22l-14 44 40-56h-24l16-32z" fill="${p.a}"/>`,
  // a switch plate and a socket plate, and the plug on its cable
  socket: (
    p,
  ) => `<rect x="12" y="34" width="84" height="84" rx="14" fill="${p.c}" stroke="${p.d}" stroke-width="5"/><rect x="36" y="52" width="36" height="48" rx="6" fill="${p.a}"/><rect x="42" y="58" width="24" height="18" rx="3" fill="${p.b}"/>
    <rect x="104" y="34" width="84" height="84" rx="14" fill="${p.c}" stroke="${p.d}" stroke-width="5"/>
    <rect x="124" y="52" width="6" height="16" rx="3" fill="${p.d}" transform="rotate(-30 127 60)"/><rect x="158" y="52" width="6" height="16" rx="3" fill="${p.d}" transform="rotate(30 161 60)"/><rect x="143" y="82" width="6" height="18" rx="3" fill="${p.d}"/>
    <rect x="124" y="134" width="40" height="30" rx="8" fill="${p.a}"/><rect x="132" y="122" width="6" height="14" fill="${p.d}"/><rect x="150" y="122" width="6" height="14" fill="${p.d}"/>
    <path d="M144 164c0 20-30 18-60 18" fill="none" stroke="${p.d}" stroke-width="7" stroke-linecap="round"/>`,
  // Everything here is centred on x 104, not on the box's middle at 100: the cistern runs from 62
  // to 146, the seat from 40 to 168 and the bowl from 48 to 160. Keep to that axis when changing a
  // part.
  toilet: (
    p,
  ) => `<rect x="62" y="22" width="84" height="58" rx="10" fill="${p.a}"/><rect x="56" y="16" width="96" height="12" rx="6" fill="${p.d}"/><circle cx="104" cy="50" r="9" fill="${p.b}"/>
    <rect x="40" y="86" width="128" height="18" rx="9" fill="${p.d}"/>
    <path d="M48 104h112c0 30-16 48-34 54l6 22H76l6-22c-18-6-34-24-34-54z" fill="${p.a}"/><path d="M70 114h68" stroke="${p.c}" stroke-width="6" stroke-linecap="round" opacity=".6"/>`,
  // The water's round bottom is centred 12 units below the drum's centre with radius 32, so it
  // reaches 44 from the drum's centre and stays within the outer circle of 46.
  washer: (
    p,
  ) => `<rect x="36" y="18" width="128" height="164" rx="16" fill="${p.c}" stroke="${p.a}" stroke-width="8"/><path d="M40 52h120" stroke="${p.a}" stroke-width="6"/>
    <circle cx="64" cy="36" r="7" fill="${p.b}"/><rect x="100" y="31" width="44" height="10" rx="5" fill="${p.d}"/>
    <circle cx="100" cy="116" r="46" fill="${p.a}"/><circle cx="100" cy="116" r="33" fill="${p.c}"/>
    <path d="M68 122c10-8 20 8 32 0s22 8 32 0v6a32 32 0 0 1-64 0z" fill="${p.b}"/>`,
  // The group carries the stroke settings for the whole snow crystal. Its three lines have their
  // midpoints at the same spot, 92 by 134.
  fridge: (
    p,
  ) => `<rect x="50" y="12" width="100" height="176" rx="14" fill="${p.a}"/><path d="M50 76h100" stroke="${p.c}" stroke-width="6"/>
    <rect x="130" y="34" width="8" height="28" rx="4" fill="${p.c}"/><rect x="130" y="92" width="8" height="40" rx="4" fill="${p.c}"/>
    <g stroke="${p.b}" stroke-width="6" stroke-linecap="round"><path d="M92 108v52M70 121l44 26M70 147l44-26"/></g>`,
  // a wall water heater: tank, display, flame and its two pipes
  heater: (
    p,
  ) => `<rect x="54" y="14" width="92" height="148" rx="40" fill="${p.c}" stroke="${p.a}" stroke-width="8"/><rect x="78" y="44" width="44" height="22" rx="5" fill="${p.a}"/><rect x="84" y="50" width="20" height="10" rx="2" fill="${p.b}"/>
    <path d="M100 88c8 12 18 20 18 34a18 18 0 0 1-36 0c0-8 4-12 8-16 0 6 3 10 7 10 2-10-2-18 3-28z" fill="${p.b}"/>
    <path d="M82 162v24M118 162v24" stroke="${p.d}" stroke-width="9" stroke-linecap="round"/>`,
  // The cup is drawn over the handle's lower end, and the rim over the cup's flat edge, so neither
  // joint shows.
  plunger: (
    p,
  ) => `<rect x="93" y="14" width="14" height="104" rx="7" fill="${p.d}"/><path d="M52 166c0-30 20-50 48-50s48 20 48 50z" fill="${p.a}"/><rect x="40" y="162" width="120" height="14" rx="7" fill="${p.d}"/>
    <circle cx="150" cy="70" r="10" fill="${p.b}"/><circle cx="166" cy="102" r="6" fill="${p.b}"/><circle cx="40" cy="92" r="8" fill="${p.b}"/>`,
  // a square floor grate with the water running away
  floordrain: (
    p,
  ) => `<rect x="34" y="34" width="132" height="132" rx="14" fill="${p.a}"/><rect x="48" y="48" width="104" height="104" rx="8" fill="${p.d}"/>
    <g stroke="${p.c}" stroke-width="7" stroke-linecap="round"><path d="M66 70h68M66 88h68M66 106h68M66 124h68"/></g>
    <circle cx="100" cy="100" r="14" fill="${p.b}"/><path d="M18 40c10-6 20 6 30 0M152 176c10-6 20 6 30 0" fill="none" stroke="${p.b}" stroke-width="6" stroke-linecap="round"/>`,
  // a window with its sealing strip
  window: (
    p,
  ) => `<rect x="30" y="18" width="140" height="164" rx="8" fill="${p.c}" stroke="${p.a}" stroke-width="10"/><path d="M100 22v156M34 92h132" stroke="${p.a}" stroke-width="8"/>
    <rect x="44" y="32" width="48" height="52" fill="${p.b}" opacity=".45"/><rect x="108" y="32" width="48" height="52" fill="${p.b}" opacity=".45"/>
    <rect x="44" y="100" width="48" height="68" fill="${p.b}" opacity=".3"/><rect x="108" y="100" width="48" height="68" fill="${p.b}" opacity=".3"/>
    <rect x="38" y="26" width="124" height="148" rx="4" fill="none" stroke="${p.d}" stroke-width="3" stroke-dasharray="8 5"/>`,
  // two sliding panels under their rail, with the rollers
  sliding: (
    p,
  ) => `<rect x="12" y="26" width="176" height="12" rx="6" fill="${p.d}"/><circle cx="56" cy="42" r="7" fill="${p.b}"/><circle cx="144" cy="42" r="7" fill="${p.b}"/>
    <rect x="22" y="48" width="82" height="136" rx="6" fill="${p.a}"/><rect x="96" y="48" width="82" height="136" rx="6" fill="${p.a}" opacity=".75"/>
    <rect x="32" y="60" width="62" height="112" rx="4" fill="${p.c}" opacity=".35"/><rect x="106" y="60" width="62" height="112" rx="4" fill="${p.c}" opacity=".35"/>
    <path d="M72 116h56M118 106l10 10-10 10M82 106l-10 10 10 10" fill="none" stroke="${p.d}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  // a round light flat against the ceiling
  ceilinglight: (
    p,
  ) => `<rect x="8" y="28" width="184" height="12" rx="6" fill="${p.d}"/><path d="M34 40h132c0 30-30 50-66 50S34 70 34 40z" fill="${p.b}"/><path d="M34 40h132" stroke="${p.a}" stroke-width="10"/>
    <g stroke="${p.b}" stroke-width="7" stroke-linecap="round"><path d="M100 108v30M56 104l-16 24M144 104l16 24M30 84l-20 8M170 84l20 8"/></g>`,
  // a stepped plasterboard ceiling with its downlights
  ceiling: (
    p,
  ) => `<path d="M10 30h180l-20 40H30z" fill="${p.a}"/><path d="M52 44h96l-8 14H60z" fill="${p.c}"/><path d="M30 70h140v12H30z" fill="${p.d}"/>
    <circle cx="56" cy="88" r="6" fill="${p.b}"/><circle cx="100" cy="88" r="6" fill="${p.b}"/><circle cx="144" cy="88" r="6" fill="${p.b}"/>
    <path d="M56 94l-20 86h40zM100 94l-20 86h40zM144 94l-20 86h40z" fill="${p.b}" opacity=".3"/>`,
  // an aluminium panel ceiling with a bath heater and a light built in
  panels: (p) => `<rect x="20" y="20" width="160" height="160" rx="8" fill="${p.d}"/>
    ${[0, 1, 2].map((r) => [0, 1, 2].map((c) => `<rect x="${26 + c * 52}" y="${26 + r * 52}" width="48" height="48" rx="3" fill="${p.c}"/>`).join('')).join('')}
    <rect x="78" y="78" width="48" height="48" rx="3" fill="${p.a}"/><circle cx="102" cy="102" r="16" fill="${p.b}"/><circle cx="102" cy="102" r="6" fill="${p.a}"/>
    <rect x="130" y="30" width="40" height="40" rx="20" fill="${p.b}"/>`,
  // The halves mirror each other about x 100: the left path starts at 22 and the right one at 178,
  // with the horizontal steps reversed. Their narrowest point is at y 128, where the tie bands
  // sit, so a change to one curve belongs in the other and in the bands.
  curtain: (
    p,
  ) => `<rect x="32" y="34" width="136" height="136" fill="${p.b}" opacity=".4"/><rect x="12" y="22" width="176" height="10" rx="5" fill="${p.d}"/><circle cx="14" cy="27" r="9" fill="${p.d}"/><circle cx="186" cy="27" r="9" fill="${p.d}"/>
    <path d="M22 32h58c-6 40-6 70 10 96-10 24-12 40-14 56H22z" fill="${p.a}"/><path d="M178 32h-58c6 40 6 70-10 96 10 24 12 40 14 56h54z" fill="${p.a}"/>
    <rect x="70" y="122" width="22" height="10" rx="5" fill="${p.b}"/><rect x="108" y="122" width="22" height="10" rx="5" fill="${p.b}"/>`,
  // a roll of wallpaper, one patterned length already hung
  wallpaper: (p) => `<rect x="30" y="30" width="84" height="152" fill="${p.a}"/>
    ${[0, 1, 2, 3].map((r) => [0, 1].map((c) => `<path d="M${52 + c * 40} ${48 + r * 36}l10 12-10 12-10-12z" fill="${p.b}"/>`).join('')).join('')}
    <rect x="96" y="18" width="88" height="40" rx="20" fill="${p.a}"/><circle cx="176" cy="38" r="20" fill="${p.d}"/><circle cx="176" cy="38" r="8" fill="${p.c}"/>
    <path d="M130 92h40v20h-40z" fill="${p.d}"/><rect x="146" y="112" width="8" height="56" rx="4" fill="${p.d}"/>`,
  // wooden floor planks, staggered, with their grain
  planks: (p) => `<clipPath id="floor"><rect x="14" y="40" width="172" height="140" rx="6"/></clipPath><g clip-path="url(#floor)">
    ${[0, 1, 2, 3, 4]
      .map((r) =>
        [0, 1, 2]
          .map(
            (
              c,
            ) => `<rect x="${14 + c * 98 - (r % 2) * 50}" y="${40 + r * 28}" width="96" height="26" rx="2" fill="${(r * 2 + c) % 3 ? p.b : p.a}"/>
      <path d="M${24 + c * 98 - (r % 2) * 50} ${50 + r * 28}c20-4 40 4 60 0" fill="none" stroke="${p.d}" stroke-width="2" opacity=".35"/>`,
          )
          .join(''),
      )
      .join('')}</g>`,
  // a glass shower screen, the head and its water, the tray
  shower: (
    p,
  ) => `<rect x="30" y="22" width="10" height="156" rx="4" fill="${p.d}"/><path d="M40 30h50a10 10 0 0 1 10 10v6" fill="none" stroke="${p.d}" stroke-width="8"/>
    <path d="M84 50h32l-6 10H90z" fill="${p.a}"/><g stroke="${p.a}" stroke-width="4" stroke-linecap="round"><path d="M92 70l-6 18M100 70v20M108 70l6 18M88 100l-4 12M112 100l4 12"/></g>
    <rect x="128" y="26" width="52" height="150" rx="4" fill="${p.b}" opacity=".35" stroke="${p.d}" stroke-width="4"/><path d="M142 44l24 40M142 70l14 24" stroke="${p.c}" stroke-width="5" stroke-linecap="round"/>
    <rect x="22" y="172" width="166" height="12" rx="4" fill="${p.a}"/>`,
  // the old house's water and power: a pipe elbow and a cable with its plug
  utilities: (
    p,
  ) => `<path d="M24 40h46a26 26 0 0 1 26 26v114" fill="none" stroke="${p.a}" stroke-width="24"/><rect x="14" y="26" width="18" height="28" rx="4" fill="${p.d}"/><rect x="82" y="160" width="28" height="18" rx="4" fill="${p.d}"/>
    <path d="M130 22v40c0 14 30 14 30 28s-30 14-30 28 30 14 30 28v10" fill="none" stroke="${p.d}" stroke-width="7" stroke-linecap="round"/>
    <rect x="142" y="156" width="36" height="28" rx="7" fill="${p.b}"/><rect x="150" y="184" width="6" height="12" fill="${p.d}"/><rect x="164" y="184" width="6" height="12" fill="${p.d}"/>`,
  // for review photos, which any goods may get: nothing of one trade
  toolbox: (
    p,
  ) => `<path d="M70 76V56a8 8 0 0 1 8-8h44a8 8 0 0 1 8 8v20" fill="none" stroke="${p.d}" stroke-width="9"/><rect x="20" y="76" width="160" height="100" rx="12" fill="${p.a}"/>
    <rect x="20" y="76" width="160" height="26" rx="10" fill="${p.d}"/><rect x="86" y="94" width="28" height="20" rx="4" fill="${p.b}"/>`,
  clipboard: (
    p,
  ) => `<rect x="46" y="22" width="108" height="164" rx="12" fill="${p.a}"/><rect x="60" y="42" width="80" height="130" rx="4" fill="${p.c}"/><rect x="76" y="14" width="48" height="22" rx="8" fill="${p.d}"/>
    <g fill="none" stroke="${p.b}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"><path d="M70 68l8 8 14-16M70 104l8 8 14-16M70 140l8 8 14-16"/></g>
    <g stroke="${p.a}" stroke-width="6" stroke-linecap="round" opacity=".5"><path d="M102 70h28M102 106h28M102 142h28"/></g>`,
  // The brim comes after the shell and the ridge because both end at y 132 in a straight cut,
  // which the brim covers from 128 to 146.
  helmet: (
    p,
  ) => `<path d="M38 132a62 62 0 0 1 124 0z" fill="${p.b}"/><path d="M90 72h20v60H90z" fill="${p.a}"/><rect x="22" y="128" width="156" height="18" rx="9" fill="${p.d}"/>
    <path d="M54 110a48 48 0 0 1 22-34" fill="none" stroke="${p.c}" stroke-width="6" stroke-linecap="round" opacity=".7"/>`,
  // One star outline is drawn around the origin and moved by translate. With a step of 29 the
  // centres run from 42 to 158, evenly about the bubble's middle at 100.
  stars: (
    p,
  ) => `<rect x="16" y="40" width="168" height="112" rx="18" fill="${p.c}"/><path d="M60 152l-8 28 30-28z" fill="${p.c}"/>
    ${[0, 1, 2, 3, 4].map((i) => `<path transform="translate(${42 + i * 29} 96)" d="M0-14l4 9 10 1-7 7 2 10-9-5-9 5 2-10-7-7 10-1z" fill="${p.b}"/>`).join('')}
    <rect x="44" y="124" width="112" height="8" rx="4" fill="${p.a}" opacity=".4"/>`,
  // The handle turns about its own centre, while the head and the bristles turn about a shared
  // point. Those two rotations have to stay equal, or the bristles would leave the head.
  broom: (
    p,
  ) => `<rect x="112" y="8" width="12" height="120" rx="6" fill="${p.d}" transform="rotate(20 118 68)"/><path d="M72 120h64l20 60H52z" fill="${p.b}" transform="rotate(20 104 150)"/>
    <g stroke="${p.a}" stroke-width="4" transform="rotate(20 104 150)"><path d="M80 140l-8 36M100 140v38M120 140l8 36"/></g>
    <circle cx="30" cy="170" r="6" fill="${p.a}" opacity=".5"/><circle cx="48" cy="182" r="4" fill="${p.a}" opacity=".5"/>`,
};

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel and the frames can use pixel
 * positions. The body goes in as raw markup: a text containing & or < would have to be escaped by
 * the caller.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * An odd variant puts the motif on the right and the three bars on the left, an even one the
 * reverse. The 200-unit box grows to 380, so it covers x 330 to 710 or 40 to 420 and ends at y
 * 440, level with the shadow's centre. The bars then lie at 70 to 280 or 470 to 680, clear of it.
 */
function scene(motif, p, variant) {
  // The dots look scattered but depend only on the index and the variant. For variant 1, used by
  // goods-whole-1, the first dot gets x 97·1·4 = 388, y 61·2·6 = 732, which wraps to 232, and
  // radius 10 + 1 = 11.
  const dots = [0, 1, 2, 3, 4, 5].map((i) => {
    // The remainder keeps the centre on the canvas, though a dot near an edge is still cut off by
    // it.
    const x = (97 * (i + 1) * (variant + 3)) % 750;
    const y = (61 * (i + 2) * (variant + 5)) % 500;
    // Radii stay between 10 and 33, and the two palette colours take turns by index.
    return `<circle cx="${x}" cy="${y}" r="${10 + ((i * 7 + variant) % 24)}" fill="${i % 2 ? p.b : p.a}" opacity=".18"/>`;
  });
  const side = variant % 2 ? 330 : 40;
  return svg(
    750,
    500,
    `<rect width="750" height="500" fill="${p.bg}"/>${dots.join('')}
    <ellipse cx="${side + 100}" cy="440" rx="190" ry="22" fill="${p.d}" opacity=".12"/>
    <rect x="${variant % 2 ? 70 : 470}" y="120" width="210" height="26" rx="13" fill="${p.a}" opacity=".25"/>
    <rect x="${variant % 2 ? 70 : 470}" y="170" width="150" height="20" rx="10" fill="${p.a}" opacity=".18"/>
    <rect x="${variant % 2 ? 70 : 470}" y="212" width="180" height="20" rx="10" fill="${p.a}" opacity=".18"/>
    <g transform="translate(${side} 60) scale(1.9)">${MOTIFS[motif](p)}</g>`,
  );
}

/**
 * The motif keeps its natural 200 units here, and the offset of 20 centres it in 240. Strokes are
 * therefore thinner on the thumbnail's canvas than in the scene, where they grow by 1.9.
 */
function small(motif, p) {
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="28" fill="${p.bg}"/><g transform="translate(20 20)">${MOTIFS[motif](p)}</g>`,
  );
}

/**
 * Halving the motif gives 100 units, placed from 30 to 130 and so centred in the tile. The 8-unit
 * margin and the corners outside the tile stay empty, and it is this frame that is saved as a
 * transparent PNG.
 */
function icon(motif, p) {
  return svg(
    160,
    160,
    `<rect x="8" y="8" width="144" height="144" rx="40" fill="${p.bg}"/><g transform="translate(30 30) scale(.5)">${MOTIFS[motif](p)}</g>`,
  );
}

/**
 * SVG text does not wrap, and the motif panel starts at x 530 and is drawn last, so a longer title
 * or subtitle would run underneath it. Text widths depend on the named font; without it the
 * browser uses its sans-serif, and the same words may take another width. The button label is
 * anchored at its middle, x 133, which is 58 plus half of 150.
 */
function banner(title, sub, motif, p) {
  return svg(
    750,
    320,
    `<rect width="750" height="320" fill="${p.a}"/><circle cx="640" cy="60" r="140" fill="${p.d}" opacity=".35"/><circle cx="120" cy="330" r="120" fill="${p.b}" opacity=".3"/>
    <text x="56" y="140" font-family="WenQuanYi Zen Hei, sans-serif" font-size="44" font-weight="bold" fill="#fff">${title}</text>
    <text x="58" y="200" font-family="WenQuanYi Zen Hei, sans-serif" font-size="28" fill="#fff" opacity=".9">${sub}</text>
    <rect x="58" y="228" width="150" height="44" rx="22" fill="${p.b}"/><text x="133" y="258" text-anchor="middle" font-family="WenQuanYi Zen Hei, sans-serif" font-size="22" fill="${p.d}">立即预约</text>
    <g transform="translate(530 60)"><rect x="0" y="0" width="200" height="200" rx="40" fill="${p.c}" opacity=".9"/>${MOTIFS[motif](p)}</g>`,
  );
}

/**
 * k slides the picture frame on the wall right by 30 and the motif left by 20 per step, so photos
 * differ even with one palette. For k of 2 the frame starts at 100 and the motif at 80, against 40
 * and 120 for 0. The motif comes last and covers the frame where they meet.
 */
function photo(motif, p, k) {
  return svg(
    480,
    480,
    `<rect width="480" height="480" fill="${p.bg}"/><rect x="0" y="330" width="480" height="150" fill="${p.d}" opacity=".14"/>
    <rect x="${40 + k * 30}" y="60" width="120" height="90" rx="6" fill="${p.c}"/><rect x="${52 + k * 30}" y="72" width="96" height="66" rx="4" fill="${p.b}" opacity=".5"/>
    <g transform="translate(${120 - k * 20} 110) scale(1.4)">${MOTIFS[motif](p)}</g>`,
  );
}

/**
 * Each job repeats the size its frame function draws, and the two have to agree, because w and h
 * only set the viewport. The tables give 30 category pictures, 74 for the 37 goods, 3 banners and
 * 6 review photos, 113 in all.
 */
const jobs = [];
// The position ci chooses colours and variants, so a category inserted in the middle changes the
// look of those after it. Palettes repeat after five: wall, at index 5, gets the same one as
// whole.
CATEGORIES.forEach(([key, motif, goods], ci) => {
  const p = PALETTES[ci % PALETTES.length];
  jobs.push({ name: `cat-${key}.png`, svg: icon(motif, p), w: 160, h: 160 });
  // Two palettes further on than the icon, so a category's icon and its scene never share colours.
  jobs.push({ name: `scene-${key}.webp`, svg: scene(motif, PALETTES[(ci + 2) % PALETTES.length], ci + 7), w: 750, h: 500 });
  goods.forEach((gm, gi) => {
    // File names count from 1, so the position of a motif in its list is part of the goods
    // picture's name.
    const i = gi + 1;
    // With i from 1 to at most 4 and five palettes, the goods of one category differ from each
    // other and from the category icon. For door, at index 13, the three goods get palettes 4, 0
    // and 1.
    const gp = PALETTES[(ci + i) % PALETTES.length];
    // Within a category the variant rises by one per goods, so the motif changes sides from one to
    // the next: renew gives 4, on the left, then 5, on the right.
    jobs.push({ name: `goods-${key}-${i}.webp`, svg: scene(gm, gp, ci * 3 + i), w: 750, h: 500 });
    // The thumbnail takes the same motif and palette as the large picture, so the two are
    // recognisable as one item.
    jobs.push({ name: `goods-${key}-${i}-s.webp`, svg: small(gm, gp), w: 240, h: 240 });
  });
});
// This statement opens with a bracket, so the semicolon that ends the loop above must stay;
// without it the array would be read as an index into the loop's result. The last value of each
// row is a direct index into PALETTES.
[
  ['家装维修 一站搞定', '专业师傅 · 准时上门 · 明码标价', 'house', 0],
  ['夏季空调清洗季', '深度清洁 除菌除味 清凉一夏', 'aircon', 2],
  ['旧房翻新 焕然一新', '免费量房设计 · 全程监理 · 质保五年', 'roller', 1],
].forEach(([t, s, m, pi], i) => jobs.push({ name: `banner-${i + 1}.webp`, svg: banner(t, s, m, PALETTES[pi]), w: 750, h: 320 }));
// review photos go to any goods, so they show the visit, not a trade
[
  ['toolbox', 0],
  ['clipboard', 1],
  ['helmet', 2],
  ['stars', 3],
  ['broom', 4],
  ['house', 0],
].forEach(([m, pi], i) => jobs.push({ name: `comment-${i + 1}.webp`, svg: photo(m, PALETTES[pi], i % 3), w: 480, h: 480 }));

// An existing folder is accepted and not emptied, so pictures whose names are no longer in the job
// list remain until they are deleted by hand.
await mkdir(out, { recursive: true });
/**
 * An empty CHROMIUM counts as unset and falls back to the fixed path.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || '/usr/bin/chromium' });
/**
 * A scale factor of 1 makes the screenshot's pixels equal to the SVG's units.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
const tooLarge = [];
// One page serves the jobs in turn; running them side by side would replace the content before its
// screenshot was taken.
for (const j of jobs) {
  await page.setViewportSize({ width: j.w, height: j.h });
  // Each picture gets a fresh document, so ids such as the clip path in planks cannot clash
  // between pictures. The zero margin puts the drawing at the corner of the viewport, and the
  // transparent body lets omitBackground work.
  await page.setContent(`<html><body style="margin:0;background:transparent">${j.svg}</body></html>`);
  const file = join(out, j.name);
  const png = j.name.endsWith('.png');
  // The locator has to match exactly one element, so a motif must not bring an svg element of its
  // own. The shot is lossless PNG in both cases, and only the .png names keep their transparency;
  // elsewhere the corners outside a rounded background come out white.
  const shot = await page.locator('svg').screenshot({ type: 'png', omitBackground: png });
  // photos as WebP, which Chromium encodes from a canvas: about half the bytes of a JPEG that looks the same
  const buf = png
    ? shot
    : Buffer.from(
        (
          await page.evaluate(async (data) => {
            /* global Image, document -- runs in the page */
            const img = new Image();
            // This function runs inside the page and sees none of the script's variables, so the
            // picture comes in as a base64 argument.
            img.src = 'data:image/png;base64,' + data;
            // Without waiting for the decode, the image would still have no size and the canvas
            // would come out empty.
            await img.decode();
            const c = document.createElement('canvas');
            c.width = img.width;
            c.height = img.height;
            c.getContext('2d').drawImage(img, 0, 0);
            // The result is a data URL, and base64 contains no comma, so the split below leaves
            // just the encoded bytes.
            return c.toDataURL('image/webp', 0.8);
          }, shot.toString('base64'))
        ).split(',')[1],
        'base64',
      );
  await writeFile(file, buf);
  const { size } = await stat(file);
  // Exactly 40,960 bytes still passes. The loop goes on after an oversized picture, so one run
  // names them all, and the file itself stays on disk to be looked at.
  if (size > 40 * 1024) tooLarge.push(`${j.name} is ${Math.round(size / 1024)} KB`);
}
await browser.close();
console.log(`${jobs.length} pictures written to ${out}`);
if (tooLarge.length) {
  console.error(`over 40 KB, the limit for a seed picture:\n  ${tooLarge.join('\n  ')}`);
  // The non-zero status fails the npm script even though the pictures have been written.
  process.exit(1);
}
