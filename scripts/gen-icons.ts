// Draws the app's picture assets from MIT-licensed SVG icons and writes them as PNG.
// Run with `npx tsx scripts/gen-icons.ts`; the output is committed, so the app build
// never needs this script. Same input, same resvg version: byte-identical files.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the paths below are relative to: an asset's `file` is what the app writes after "src/". */
export const SRC = join(ROOT, 'src');

export const GREEN = '#2E8B57';
export const YELLOW = '#f9d749';
export const GREY = '#9e9e9e';

interface Source {
  pkg: 'ionicons' | 'bootstrap-icons';
  icon: string;
}

const ion = (icon: string): Source => ({ pkg: 'ionicons', icon });
const bi = (icon: string): Source => ({ pkg: 'bootstrap-icons', icon });

function sourcePath(src: Source): string {
  return src.pkg === 'ionicons'
    ? join(ROOT, 'node_modules/ionicons/dist/svg', `${src.icon}.svg`)
    : join(ROOT, 'node_modules/bootstrap-icons/icons', `${src.icon}.svg`);
}

/** The drawing of an icon file without its root element, so that we can place and paint it. */
function readGlyph(src: Source): { viewBox: string; body: string } {
  const text = readFileSync(sourcePath(src), 'utf8');
  const open = /<svg\b([^>]*)>/.exec(text);
  const viewBox = open && /viewBox="([^"]+)"/.exec(open[1]);
  const close = text.lastIndexOf('</svg>');
  if (!open || !viewBox || close < 0) throw new Error(`${src.pkg}/${src.icon}: not an SVG icon with a viewBox`);
  const body = text.slice(open.index + open[0].length, close);
  // Paint comes from the wrapper; an icon that sets its own would ignore our colours.
  if (/\b(fill|stroke)="(?!currentColor)/.test(body) || /<style/.test(body)) {
    throw new Error(`${src.pkg}/${src.icon}: paints itself, cannot be recoloured`);
  }
  return { viewBox: viewBox[1], body };
}

/** A flat colour, or a linear gradient across the whole icon from its bottom left to its top right. */
type Paint = string | { stops: string[] };

/** Fill and colour attributes, plus the gradient's definition, in the icon's own grid. */
function paintAttrs(paint: Paint, viewBox: string): { defs: string; attrs: string } {
  if (typeof paint === 'string') return { defs: '', attrs: `fill="${paint}" color="${paint}"` };
  // One gradient for the whole grid, not per shape: every part of a logo gets its own share of it.
  const [x, y, w, h] = viewBox.split(/[\s,]+/).map(Number);
  const n = paint.stops.length - 1;
  const stops = paint.stops.map((c, i) => `<stop offset="${(i / n).toFixed(3)}" stop-color="${c}"/>`).join('');
  return {
    defs: `<defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="${x}" y1="${y + h}" x2="${x + w}" y2="${y}">${stops}</linearGradient></defs>`,
    attrs: 'fill="url(#g)"',
  };
}

/** Places an icon in the square x, y, w (in the canvas's own units) and paints it. */
function placed(src: Source, paint: Paint, x: number, y: number, w: number): string {
  const g = readGlyph(src);
  const { defs, attrs } = paintAttrs(paint, g.viewBox);
  return `<svg x="${x}" y="${y}" width="${w}" height="${w}" viewBox="${g.viewBox}">${defs}<g ${attrs}>${g.body}</g></svg>`;
}

function canvas(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/** Ionicons leave about 6% of blank border in their 512 grid; bootstrap icons fill their 16 grid. */
function iconSvg(size: number, src: Source, paint: Paint): string {
  const inset = src.pkg === 'bootstrap-icons' ? Math.round(size / 16) : 0;
  return canvas(size, placed(src, paint, inset, inset, size - 2 * inset));
}

// The logo, in a 512 grid: a yellow map pin whose head holds a white disc with a bold green Q,
// over a faint white ground shadow. Drawn from plain shapes, no font, so every machine draws it alike.
function logoShapes(): string {
  const cx = 256;
  const cy = 208;
  const r = 176;
  const tipY = 472;
  // Tangent points of the lines from the tip to the head's circle.
  const theta = Math.acos(r / (tipY - cy));
  const tx = (r * Math.sin(theta)).toFixed(2);
  const ty = (cy + r * Math.cos(theta)).toFixed(2);
  const pin =
    `<path d="M${cx} ${tipY}L${(cx - +tx).toFixed(2)} ${ty}A${r} ${r} 0 1 1 ${(cx + +tx).toFixed(2)} ${ty}Z" ` +
    `fill="${YELLOW}" stroke="${YELLOW}" stroke-width="16" stroke-linejoin="round"/>`;
  const shadow = `<ellipse cx="${cx}" cy="482" rx="112" ry="18" fill="#ffffff" fill-opacity="0.35"/>`;
  const disc = `<circle cx="${cx}" cy="${cy}" r="132" fill="#ffffff"/>`;
  const ring = `<circle cx="${cx}" cy="${cy}" r="74" fill="none" stroke="${GREEN}" stroke-width="46"/>`;
  const tail = `<path d="M284 236L328 280" stroke="${GREEN}" stroke-width="44" stroke-linecap="round"/>`;
  return shadow + pin + disc + ring + tail;
}

/** The logo scaled by `scale` and centred in a square of `size`. */
function logoAt(size: number, scale: number): string {
  const s = (size / 512) * scale;
  const shift = (size - 512 * s) / 2;
  // The drawing spans y 24..500 of its grid: lift it 6 units so it sits in the middle.
  return `<g transform="translate(${shift.toFixed(3)} ${(shift + 6 * s).toFixed(3)}) scale(${s.toFixed(5)})">${logoShapes()}</g>`;
}

/** The gallery picture: a green stack of photos with a blue front photo, its sun and hills cut out. */
function gallerySvg(size: number): string {
  const g = readGlyph(ion('images'));
  const [front, back] = g.body
    .split('/>')
    .filter((p) => p.trim())
    .map((p) => `${p}/>`);
  if (!front || !back) throw new Error('ionicons/images: expected two paths');
  const behind = `<rect x="96" y="128" width="400" height="336" rx="40" fill="#fff8d6"/>`;
  return canvas(
    size,
    `<svg width="${size}" height="${size}" viewBox="${g.viewBox}">${behind}` +
      `<g fill="${GREEN}">${back}</g><g fill="#1E88E5">${front}</g></svg>`,
  );
}

export interface Pair {
  name: string;
  src: Source;
  on: Paint;
}

/** Contact and social actions: assets/<name>_on.png in colour, assets/<name>_off.png in grey. */
export const PAIRS: Pair[] = [
  { name: 'call', src: ion('call'), on: GREEN },
  { name: 'whatsapp', src: ion('logo-whatsapp'), on: '#25D366' },
  { name: 'gps', src: ion('navigate'), on: '#1A73E8' },
  { name: 'fan', src: bi('fan'), on: '#00ACC1' },
  { name: 'more', src: ion('ellipsis-horizontal-circle'), on: '#7E57C2' },
  { name: 'website', src: ion('globe'), on: '#0277BD' },
  { name: 'facebook', src: ion('logo-facebook'), on: '#1877F2' },
  { name: 'instagram', src: ion('logo-instagram'), on: { stops: ['#FEDA75', '#FA7E1E', '#D62976', '#962FBF', '#4F5BD5'] } },
  { name: 'linkedin', src: ion('logo-linkedin'), on: '#0A66C2' },
  { name: 'twitter', src: ion('logo-twitter'), on: '#1DA1F2' },
  { name: 'youtube', src: ion('logo-youtube'), on: '#FF0000' },
  { name: 'skype', src: ion('logo-skype'), on: '#00AFF0' },
];

export interface Asset {
  /** Path under src/, as the app names it after "assets/" or at the site root. */
  file: string;
  size: number;
  /** Which icon it is drawn from, for LICENSES.md. */
  from: string;
  svg: () => string;
}

const ICON = 128;
const label = (s: Source) => `${s.pkg} \`${s.icon}\``;

export const ASSETS: Asset[] = [
  ...PAIRS.flatMap((p): Asset[] => [
    {
      file: `assets/${p.name}_on.png`,
      size: ICON,
      from: `${label(p.src)}, ${typeof p.on === 'string' ? p.on : `gradient ${p.on.stops.join(' → ')}`}`,
      svg: () => iconSvg(ICON, p.src, p.on),
    },
    { file: `assets/${p.name}_off.png`, size: ICON, from: `${label(p.src)}, ${GREY}`, svg: () => iconSvg(ICON, p.src, GREY) },
  ]),
  { file: 'assets/open_on.png', size: ICON, from: `${label(ion('time'))}, green`, svg: () => iconSvg(ICON, ion('time'), GREEN) },
  {
    file: 'assets/close_on.png',
    size: ICON,
    from: `${label(ion('close-circle'))}, red`,
    svg: () => iconSvg(ICON, ion('close-circle'), '#D32F2F'),
  },
  {
    file: 'assets/close_off.png',
    size: ICON,
    from: `${label(ion('close-circle'))}, grey`,
    svg: () => iconSvg(ICON, ion('close-circle'), GREY),
  },
  { file: 'assets/gallery.png', size: 160, from: `${label(ion('images'))}, two colours over a light backing`, svg: () => gallerySvg(160) },
  {
    file: 'assets/imgs/add-user.png',
    size: 256,
    from: `${label(ion('person-add'))}, grey`,
    svg: () => iconSvg(256, ion('person-add'), GREY),
  },
  {
    file: 'assets/logo-512x512.png',
    size: 512,
    from: 'own drawing (map pin with a Q), transparent background',
    svg: () => canvas(512, logoAt(512, 1)),
  },
  // Install icons: full-bleed green so a mask of any shape keeps the colour; the logo stays
  // well inside the central circle (radius 40%) that maskable icons must keep clear.
  ...[192, 512].map((size): Asset => ({
    file: `assets/icon/icon-${size}.png`,
    size,
    from: 'own drawing (the logo on green, maskable padding)',
    svg: () => canvas(size, `<rect width="${size}" height="${size}" fill="${GREEN}"/>${logoAt(size, 0.68)}`),
  })),
  {
    file: 'favicon.png',
    size: 64,
    from: 'own drawing (the logo on a green rounded square)',
    svg: () => canvas(64, `<rect width="64" height="64" rx="14" fill="${GREEN}"/>${logoAt(64, 0.86)}`),
  },
];

export function renderPng(asset: Asset): Buffer {
  const png = new Resvg(asset.svg(), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
  return Buffer.from(png);
}

/** Raw RGBA pixels, for comparing drawings without decoding PNG files. */
export function renderPixels(asset: Asset): { width: number; height: number; pixels: Buffer } {
  const img = new Resvg(asset.svg(), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
  return { width: img.width, height: img.height, pixels: Buffer.from(img.pixels) };
}

/** The licence notices of the icon sets, copied from their packages, and where each asset comes from. */
export function licencesMd(): string {
  const licence = (pkg: string) => readFileSync(join(ROOT, 'node_modules', pkg, 'LICENSE'), 'utf8').trim();
  const version = (pkg: string) =>
    (JSON.parse(readFileSync(join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8')) as { version: string }).version;
  const rows = ASSETS.map((a) => `| \`${a.file.replace(/^assets\//, '')}\` | ${a.size}×${a.size} | ${a.from} |`);
  return [
    '# Picture assets: sources and licences',
    '',
    'Generated by `scripts/gen-icons.ts` (`npx tsx scripts/gen-icons.ts`); do not edit the PNG files by hand.',
    `Icons come from ionicons ${version('ionicons')} and bootstrap-icons ${version('bootstrap-icons')}, both under the MIT licence;`,
    'the logo and the install icons are drawn from plain shapes in the script itself.',
    'Paths are relative to `src/assets/`, except `favicon.png`, which sits in `src/`.',
    '',
    '| Asset | Size | Drawn from |',
    '|---|---|---|',
    ...rows,
    '',
    '## ionicons',
    '',
    '```',
    licence('ionicons'),
    '```',
    '',
    '## bootstrap-icons',
    '',
    '```',
    licence('bootstrap-icons'),
    '```',
    '',
  ].join('\n');
}

function main(): void {
  for (const asset of ASSETS) {
    const out = join(SRC, asset.file);
    mkdirSync(dirname(out), { recursive: true });
    const png = renderPng(asset);
    writeFileSync(out, png);
    console.log(`${asset.file}  ${asset.size}x${asset.size}  ${png.length} bytes`);
  }
  writeFileSync(join(SRC, 'assets/LICENSES.md'), licencesMd());
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
