/*
 * Guards the committed pictures against drift from the script that draws them. Each asset is
 * rendered again in memory and compared with its file, the licence list is rebuilt the same way,
 * and the on/off pairs and the web manifest get checks of their own. Nothing is written, so a
 * stale file stays stale until the script is run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSETS, PAIRS, SRC, licencesMd, renderPixels, renderPng, type Asset } from './gen-icons';

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: Buffer): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG; the IHDR chunk's length
  // and type take 8 more, so width sits at 16 and height at 20.
  expect(file.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [file.readUInt32BE(16), file.readUInt32BE(20)];
}

// The names the screens and index.html ask for; a renamed or dropped asset breaks them silently.
const USED = [
  ...['call', 'whatsapp', 'gps', 'fan', 'more', 'website', 'facebook', 'instagram', 'linkedin', 'twitter', 'youtube', 'skype'].flatMap(
    (n) => [`assets/${n}_on.png`, `assets/${n}_off.png`],
  ),
  'assets/open_on.png',
  'assets/close_on.png',
  'assets/close_off.png',
  'assets/gallery.png',
  'assets/logo-512x512.png',
  'assets/imgs/add-user.png',
  'favicon.png',
];

describe('committed assets', () => {
  it('include every picture the app names', () => {
    expect(ASSETS.map((a) => a.file)).toEqual(expect.arrayContaining(USED));
  });

  it.each(ASSETS.map((a) => [a.file, a] as const))('%s is committed, at its size and as the script draws it now', (_, asset) => {
    const path = join(SRC, asset.file);
    expect(existsSync(path), `${asset.file} missing: run npx tsx scripts/gen-icons.ts`).toBe(true);
    const file = readFileSync(path);
    expect(pngSize(file)).toEqual([asset.size, asset.size]);
    expect(file.equals(renderPng(asset)), `${asset.file} is stale: run npx tsx scripts/gen-icons.ts`).toBe(true);
  });

  // The text includes the icon packages' versions, so upgrading one fails here until the script is
  // run again.
  it('LICENSES.md lists the current assets', () => {
    expect(readFileSync(join(SRC, 'assets/LICENSES.md'), 'utf8')).toBe(licencesMd());
  });
});

describe.each(PAIRS.map((p) => [p.name]))('pair %s', (name) => {
  const find = (file: string): Asset => ASSETS.find((a) => a.file === file)!;
  const on = renderPixels(find(`assets/${name}_on.png`));
  const off = renderPixels(find(`assets/${name}_off.png`));
  // Pixels are RGBA, so every fourth byte is alpha. The paints are opaque, which leaves the shape
  // alone to decide it.
  const alpha = (px: Buffer) => Buffer.from(px.filter((_, i) => i % 4 === 3));

  it('has the same shape in both states and a different colour', () => {
    expect([off.width, off.height]).toEqual([on.width, on.height]);
    expect(alpha(off.pixels).equals(alpha(on.pixels))).toBe(true);
    expect(off.pixels.equals(on.pixels)).toBe(false);
  });

  it('is grey when off', () => {
    const px = off.pixels;
    let coloured = 0;
    // Grey means equal red, green and blue, which also holds for fully transparent pixels.
    for (let i = 0; i < px.length; i += 4) if (px[i] !== px[i + 1] || px[i] !== px[i + 2]) coloured++;
    expect(coloured).toBe(0);
  });
});

describe('web manifest', () => {
  const manifest = JSON.parse(readFileSync(join(SRC, 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string; sizes: string; purpose: string }[];
  };

  it('declares each install icon at the size of its file, for both purposes', () => {
    for (const icon of manifest.icons) {
      const [w, h] = pngSize(readFileSync(join(SRC, icon.src)));
      expect(icon.sizes).toBe(`${w}x${h}`);
    }
    // An icon for each purpose: the 512 one serves both, as separate entries.
    expect([...new Set(manifest.icons.map((i) => i.purpose))].sort()).toEqual(['any', 'maskable']);
    // The order counts here: the manifest must list 192 before 512.
    expect(manifest.icons.filter((i) => i.purpose === 'any').map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  });
});
