/*
 * Runs the compression on a throwaway folder holding one file that qualifies and two that must be
 * skipped, then checks the counts, the copies and the untouched files.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { comprimirBuild } from './comprimir-build';

describe('comprimirBuild', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of the text files that decompress to the same bytes, and leaves the rest', () => {
    dir = mkdtempSync(join(tmpdir(), 'quenza-comprimir-'));
    mkdirSync(join(dir, 'assets'));
    // 29 ASCII characters × 200 is 5800 bytes, above the 1024 minimum; being ASCII, its length is
    // also its byte count.
    const script = 'const x = "Lista Comercial";\n'.repeat(200);
    writeFileSync(join(dir, 'main-ABCDEFGH.js'), script);
    // Large enough to compress, so only its extension keeps it out.
    writeFileSync(join(dir, 'assets', 'a.png'), Buffer.alloc(4096, 7));
    // A text extension, but at 2 bytes it falls under the minimum.
    writeFileSync(join(dir, 'pequeno.json'), '{}');
    const { arquivos, antes, depois } = comprimirBuild(dir);
    expect([arquivos, antes]).toEqual([1, script.length]);
    expect(depois).toBeLessThan(antes / 10);
    expect(brotliDecompressSync(readFileSync(join(dir, 'main-ABCDEFGH.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'main-ABCDEFGH.js.gz'))).toString()).toBe(script);
    expect(readdirSync(join(dir, 'assets'))).toEqual(['a.png']);
    expect(readdirSync(dir).sort()).toEqual(['assets', 'main-ABCDEFGH.js', 'main-ABCDEFGH.js.br', 'main-ABCDEFGH.js.gz', 'pequeno.json']);
  });
});
