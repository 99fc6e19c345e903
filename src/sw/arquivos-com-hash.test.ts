/*
 * Checks which build paths COM_HASH matches: a listed prefix, at least eight word characters or
 * hyphens, then the extension. "chunk-ABC.js" fails because its three characters are too few.
 */
import { describe, expect, it } from 'vitest';
import { COM_HASH } from './arquivos-com-hash';

describe('the build files kept under their own names', () => {
  it.each([
    ['chunk-BVhYT_K-.js', true],
    ['chunk-_9FGpMW-.js', true],
    ['chunk-3RNHDNP5.js', true],
    ['main-OQTN5GDB.js', true],
    ['styles-4YO6PMUL.css', true],
    ['worker-53BMW3VQ.js', true],
    ['index.html', false],
    ['manifest.webmanifest', false],
    ['assets/foto-empresa-padrao.png', false],
    ['assets/logo-512x512.png', false],
    ['chunk-ABC.js', false],
    ['sw.js', false],
  ])('%s: %s', (caminho, comHash) => {
    expect(COM_HASH.test(caminho)).toBe(comHash);
  });
});
