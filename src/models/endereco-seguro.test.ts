/*
 * Checks that enderecoHttp returns absolute http(s) addresses untouched and gives null for other
 * schemes, incomplete addresses and non-text values.
 */
import { describe, expect, it } from 'vitest';
import { enderecoHttp } from './endereco-seguro';

describe('enderecoHttp', () => {
  it.each([
    'http://exemplo.com.br',
    'https://www.exemplo.com.br/loja?x=1#topo',
    'HTTPS://EXEMPLO.COM',
    'http://127.0.0.1:8787/img/logo.svg',
    'https://wa.me/5511987650001?text=Ol%C3%A1',
  ])('keeps %j unchanged', (url) => {
    expect(enderecoHttp(url)).toBe(url);
  });

  // The ftp and tel texts parse and fail the protocol comparison; //exemplo.com and https: make
  // new URL throw.
  it.each([
    ['javascript', 'javascript:alert(1)'],
    ['javascript with blanks and case', '  JavaScript:alert(document.cookie)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['file', 'file:///etc/passwd'],
    ['ftp', 'ftp://exemplo.com/arquivo'],
    ['tel', 'tel:11987650001'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['relative path', 'assets/gallery.png'],
    ['host without scheme', 'www.exemplo.com.br'],
    ['scheme-relative', '//exemplo.com'],
    ['scheme only', 'https:'],
    ['empty', ''],
    ['blanks', '   '],
  ])('refuses a %s address', (_kind, url) => {
    expect(enderecoHttp(url)).toBeNull();
  });

  it.each([undefined, null, 42, true, {}, ['http://a.b'], { href: 'http://a.b' }])('refuses the non-text %j', (value) => {
    expect(enderecoHttp(value)).toBeNull();
  });
});
