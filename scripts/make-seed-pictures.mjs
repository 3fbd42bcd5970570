// Draws the demo catalogue's pictures (flat illustrations) as SVG and rasterises them with Chromium
// into service/src/seed/pictures/. The seed copies them to <data>/uploads/seed/.
// Run: npm run assets:seed-pictures   (CHROMIUM=/path/to/chromium to override)
import { mkdir, writeFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'service', 'src', 'seed', 'pictures');

// Sub-category keys, their motif and how many goods pictures they need (must match seed/catalogue.ts).
const CATEGORIES = [
  ['whole', 'house', 2], ['renew', 'roller', 2], ['partial', 'ruler', 2], ['kitchen', 'kitchen', 2], ['bath', 'bath', 2],
  ['wall', 'brush', 2], ['floor', 'floor', 2], ['ceiling', 'lamp', 2], ['soft', 'sofa', 2], ['balcony', 'plant', 2],
  ['plumb', 'faucet', 4], ['appliance', 'aircon', 4], ['drain', 'pipe', 3], ['door', 'lock', 3], ['light', 'bulb', 3],
];

const PALETTES = [
  { bg: '#e8f3ff', a: '#1989fa', b: '#ffd166', c: '#ffffff', d: '#0b5cad' },
  { bg: '#fff4e6', a: '#ff8a3d', b: '#2ec4b6', c: '#ffffff', d: '#b34f0f' },
  { bg: '#eafaf1', a: '#21a366', b: '#ffcf5c', c: '#ffffff', d: '#0f6b40' },
  { bg: '#f3efff', a: '#7b61ff', b: '#ff8fab', c: '#ffffff', d: '#4a32b8' },
  { bg: '#fff0f0', a: '#ef476f', b: '#06d6a0', c: '#ffffff', d: '#a8213f' },
];

// Each motif draws in a 200×200 box.
const MOTIFS = {
  house: (p) => `<path d="M30 100 100 40l70 60v70H30z" fill="${p.a}"/><path d="M18 104 100 32l82 72" fill="none" stroke="${p.d}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="82" y="120" width="36" height="50" rx="4" fill="${p.b}"/><rect x="45" y="108" width="26" height="24" rx="3" fill="${p.c}"/><rect x="129" y="108" width="26" height="24" rx="3" fill="${p.c}"/>`,
  roller: (p) => `<rect x="30" y="40" width="120" height="44" rx="14" fill="${p.a}"/><rect x="40" y="50" width="100" height="24" rx="8" fill="${p.b}"/>
    <path d="M150 62h18v40H100v26" fill="none" stroke="${p.d}" stroke-width="9" stroke-linejoin="round"/><rect x="90" y="126" width="20" height="54" rx="8" fill="${p.d}"/>`,
  ruler: (p) => `<g transform="rotate(-30 100 100)"><rect x="20" y="78" width="160" height="44" rx="6" fill="${p.b}"/>
    ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="${32 + i * 19}" y="78" width="4" height="${i % 2 ? 14 : 24}" fill="${p.d}"/>`).join('')}</g>
    <circle cx="150" cy="150" r="26" fill="${p.a}"/><circle cx="150" cy="150" r="10" fill="${p.c}"/>`,
  kitchen: (p) => `<rect x="26" y="100" width="148" height="76" rx="8" fill="${p.a}"/><rect x="26" y="92" width="148" height="14" rx="5" fill="${p.d}"/>
    <circle cx="64" cy="138" r="16" fill="${p.c}"/><circle cx="136" cy="138" r="16" fill="${p.c}"/>
    <path d="M62 84V60h76v24" fill="${p.b}"/><rect x="54" y="52" width="92" height="12" rx="6" fill="${p.b}"/><path d="M146 58h22" stroke="${p.d}" stroke-width="8" stroke-linecap="round"/>`,
  bath: (p) => `<path d="M24 104h152v22a40 40 0 0 1-40 40H64a40 40 0 0 1-40-40z" fill="${p.a}"/><rect x="18" y="96" width="164" height="14" rx="7" fill="${p.d}"/>
    <path d="M46 96V50a18 18 0 0 1 36 0" fill="none" stroke="${p.d}" stroke-width="8" stroke-linecap="round"/>
    <circle cx="110" cy="70" r="10" fill="${p.b}"/><circle cx="134" cy="56" r="7" fill="${p.b}"/><circle cx="128" cy="82" r="5" fill="${p.b}"/>`,
  brush: (p) => `<rect x="40" y="30" width="120" height="80" rx="8" fill="${p.b}"/><path d="M40 84c30-18 60 14 120-10v28a8 8 0 0 1-8 8H48a8 8 0 0 1-8-8z" fill="${p.a}"/>
    <rect x="84" y="110" width="32" height="14" fill="${p.d}"/><rect x="90" y="124" width="20" height="56" rx="8" fill="${p.d}"/>`,
  floor: (p) => `${[0, 1, 2, 3].map((r) => [0, 1, 2].map((c) => `<rect x="${20 + c * 56 + (r % 2) * 28 - 28 * (r % 2 && c === 0 ? 1 : 0)}" y="${40 + r * 32}" width="${r % 2 && c === 0 ? 52 : 52}" height="28" rx="3" fill="${(r + c) % 2 ? p.a : p.b}"/>`).join('')).join('')}`,
  lamp: (p) => `<rect x="96" y="18" width="8" height="50" fill="${p.d}"/><path d="M50 120a50 50 0 0 1 100 0z" fill="${p.a}"/><rect x="44" y="116" width="112" height="10" rx="5" fill="${p.d}"/>
    <circle cx="100" cy="138" r="14" fill="${p.b}"/><path d="M62 160l-12 16M100 166v20M138 160l12 16" stroke="${p.b}" stroke-width="7" stroke-linecap="round"/>`,
  sofa: (p) => `<rect x="40" y="62" width="120" height="60" rx="16" fill="${p.a}"/><rect x="20" y="92" width="40" height="60" rx="14" fill="${p.d}"/><rect x="140" y="92" width="40" height="60" rx="14" fill="${p.d}"/>
    <rect x="50" y="110" width="100" height="40" rx="10" fill="${p.a}"/><rect x="30" y="150" width="10" height="22" fill="${p.d}"/><rect x="160" y="150" width="10" height="22" fill="${p.d}"/><circle cx="78" cy="92" r="12" fill="${p.b}"/>`,
  plant: (p) => `<path d="M70 130h60l-8 50H78z" fill="${p.b}"/><path d="M100 130V70" stroke="${p.d}" stroke-width="7"/>
    <path d="M100 100c-40 0-50-30-50-50 30 0 50 20 50 50zM100 86c30-4 44-26 44-46-26 0-44 18-44 46z" fill="${p.a}"/><rect x="20" y="176" width="160" height="8" rx="4" fill="${p.d}"/>`,
  faucet: (p) => `<rect x="36" y="60" width="30" height="40" rx="6" fill="${p.d}"/><path d="M66 70h60a24 24 0 0 1 24 24v10h-26v-8H66z" fill="${p.a}"/>
    <rect x="88" y="42" width="14" height="22" fill="${p.d}"/><rect x="72" y="34" width="46" height="12" rx="6" fill="${p.a}"/>
    <path d="M137 122c0 0-14 18-14 28a14 14 0 0 0 28 0c0-10-14-28-14-28z" fill="${p.b}"/>`,
  aircon: (p) => `<rect x="22" y="44" width="156" height="66" rx="14" fill="${p.c}" stroke="${p.a}" stroke-width="8"/><rect x="40" y="86" width="120" height="8" rx="4" fill="${p.a}"/>
    <circle cx="150" cy="64" r="6" fill="${p.b}"/><path d="M60 128c-8 12 8 20 0 34M100 128c-8 12 8 20 0 34M140 128c-8 12 8 20 0 34" fill="none" stroke="${p.a}" stroke-width="7" stroke-linecap="round"/>`,
  pipe: (p) => `<path d="M30 60h70a30 30 0 0 1 30 30v80" fill="none" stroke="${p.a}" stroke-width="26"/><rect x="20" y="44" width="20" height="32" rx="4" fill="${p.d}"/><rect x="114" y="150" width="32" height="20" rx="4" fill="${p.d}"/>
    <rect x="150" y="30" width="10" height="80" rx="5" fill="${p.d}"/><path d="M130 110h50a10 10 0 0 1 0 20h-50a10 10 0 0 1 0-20z" fill="${p.b}"/>`,
  lock: (p) => `<rect x="46" y="20" width="108" height="164" rx="8" fill="${p.a}"/><rect x="58" y="32" width="84" height="140" rx="4" fill="${p.d}" opacity=".35"/>
    <circle cx="126" cy="104" r="10" fill="${p.b}"/><rect x="104" y="100" width="30" height="8" rx="4" fill="${p.b}"/>
    <path d="M150 140a18 18 0 0 1 36 0" fill="none" stroke="${p.b}" stroke-width="7"/><rect x="144" y="138" width="48" height="40" rx="6" fill="${p.b}"/>`,
  bulb: (p) => `<path d="M100 24a52 52 0 0 1 30 94v18H70v-18a52 52 0 0 1 30-94z" fill="${p.b}"/><rect x="72" y="140" width="56" height="12" rx="4" fill="${p.d}"/><rect x="78" y="156" width="44" height="12" rx="4" fill="${p.d}"/>
    <path d="M86 104l14-26 14 26" fill="none" stroke="${p.a}" stroke-width="6" stroke-linejoin="round"/><path d="M30 60l-14-6M170 60l14-6M28 100H12M172 100h16" stroke="${p.a}" stroke-width="6" stroke-linecap="round"/>`,
};

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

function scene(motif, p, variant) {
  const dots = [0, 1, 2, 3, 4, 5].map((i) => {
    const x = (97 * (i + 1) * (variant + 3)) % 750;
    const y = (61 * (i + 2) * (variant + 5)) % 500;
    return `<circle cx="${x}" cy="${y}" r="${10 + ((i * 7 + variant) % 24)}" fill="${i % 2 ? p.b : p.a}" opacity=".18"/>`;
  });
  const side = variant % 2 ? 330 : 40;
  return svg(750, 500, `<rect width="750" height="500" fill="${p.bg}"/>${dots.join('')}
    <ellipse cx="${side + 100}" cy="440" rx="190" ry="22" fill="${p.d}" opacity=".12"/>
    <rect x="${variant % 2 ? 70 : 470}" y="120" width="210" height="26" rx="13" fill="${p.a}" opacity=".25"/>
    <rect x="${variant % 2 ? 70 : 470}" y="170" width="150" height="20" rx="10" fill="${p.a}" opacity=".18"/>
    <rect x="${variant % 2 ? 70 : 470}" y="212" width="180" height="20" rx="10" fill="${p.a}" opacity=".18"/>
    <g transform="translate(${side} 60) scale(1.9)">${MOTIFS[motif](p)}</g>`);
}

function small(motif, p) {
  return svg(240, 240, `<rect width="240" height="240" rx="28" fill="${p.bg}"/><g transform="translate(20 20)">${MOTIFS[motif](p)}</g>`);
}

function icon(motif, p) {
  return svg(160, 160, `<rect x="8" y="8" width="144" height="144" rx="40" fill="${p.bg}"/><g transform="translate(30 30) scale(.5)">${MOTIFS[motif](p)}</g>`);
}

function banner(title, sub, motif, p) {
  return svg(750, 320, `<rect width="750" height="320" fill="${p.a}"/><circle cx="640" cy="60" r="140" fill="${p.d}" opacity=".35"/><circle cx="120" cy="330" r="120" fill="${p.b}" opacity=".3"/>
    <text x="56" y="140" font-family="WenQuanYi Zen Hei, sans-serif" font-size="44" font-weight="bold" fill="#fff">${title}</text>
    <text x="58" y="200" font-family="WenQuanYi Zen Hei, sans-serif" font-size="28" fill="#fff" opacity=".9">${sub}</text>
    <rect x="58" y="228" width="150" height="44" rx="22" fill="${p.b}"/><text x="133" y="258" text-anchor="middle" font-family="WenQuanYi Zen Hei, sans-serif" font-size="22" fill="${p.d}">立即预约</text>
    <g transform="translate(530 60)"><rect x="0" y="0" width="200" height="200" rx="40" fill="${p.c}" opacity=".9"/>${MOTIFS[motif](p)}</g>`);
}

function photo(motif, p, k) {
  return svg(480, 480, `<rect width="480" height="480" fill="${p.bg}"/><rect x="0" y="330" width="480" height="150" fill="${p.d}" opacity=".14"/>
    <rect x="${40 + k * 30}" y="60" width="120" height="90" rx="6" fill="${p.c}"/><rect x="${52 + k * 30}" y="72" width="96" height="66" rx="4" fill="${p.b}" opacity=".5"/>
    <g transform="translate(${120 - k * 20} 110) scale(1.4)">${MOTIFS[motif](p)}</g>`);
}

const jobs = [];
CATEGORIES.forEach(([key, motif, count], ci) => {
  const p = PALETTES[ci % PALETTES.length];
  jobs.push({ name: `cat-${key}.png`, svg: icon(motif, p), w: 160, h: 160 });
  jobs.push({ name: `scene-${key}.jpg`, svg: scene(motif, PALETTES[(ci + 2) % PALETTES.length], ci + 7), w: 750, h: 500 });
  for (let i = 1; i <= count; i++) {
    const gp = PALETTES[(ci + i) % PALETTES.length];
    jobs.push({ name: `goods-${key}-${i}.jpg`, svg: scene(motif, gp, ci * 3 + i), w: 750, h: 500 });
    jobs.push({ name: `goods-${key}-${i}-s.jpg`, svg: small(motif, gp), w: 240, h: 240 });
  }
});
[
  ['家装维修 一站搞定', '专业师傅 · 准时上门 · 明码标价', 'house', 0],
  ['夏季空调清洗季', '深度清洁 除菌除味 清凉一夏', 'aircon', 2],
  ['旧房翻新 焕然一新', '免费量房设计 · 全程监理 · 质保五年', 'roller', 1],
].forEach(([t, s, m, pi], i) => jobs.push({ name: `banner-${i + 1}.jpg`, svg: banner(t, s, m, PALETTES[pi]), w: 750, h: 320 }));
[['faucet', 0], ['aircon', 1], ['pipe', 2], ['sofa', 3], ['floor', 4], ['bulb', 0]].forEach(([m, pi], i) =>
  jobs.push({ name: `comment-${i + 1}.jpg`, svg: photo(m, PALETTES[pi], i % 3), w: 480, h: 480 }),
);

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const j of jobs) {
  await page.setViewportSize({ width: j.w, height: j.h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${j.svg}</body></html>`);
  const file = join(out, j.name);
  const png = j.name.endsWith('.png');
  const buf = await page.locator('svg').screenshot(png ? { type: 'png', omitBackground: true } : { type: 'jpeg', quality: 80 });
  await writeFile(file, buf);
  const { size } = await stat(file);
  if (size > 40 * 1024) console.warn(`${j.name} is ${Math.round(size / 1024)} KB`);
}
await browser.close();
console.log(`${jobs.length} pictures written to ${out}`);
