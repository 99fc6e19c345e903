import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { brotliCompressSync } from 'node:zlib';
import { ehTextoJson, type Lista } from '../contrato/diretorio';
import { caminhoEmpresas, caminhoPartes, chaveValida, cortarEmPartes } from './src/caminhos';
import { DadosCorrompidos, DadosRtdb } from './src/dados-rtdb';

const sha = (t: string) => createHash('sha256').update(Buffer.from(t, 'utf8')).digest('hex');

/** A database of plain paths, counting its reads. */
function banco(valores: Record<string, unknown>) {
  const lidos: string[] = [];
  return {
    valores,
    lidos,
    ler: async (caminho: string) => {
      lidos.push(caminho);
      return Object.hasOwn(valores, caminho) ? valores[caminho] : null;
    },
  };
}

/** The entries of a list stored as the import stores it, with a brotli copy when asked. */
function guardado(caminho: string, texto: string, { tamanho = 4, br = false } = {}): Record<string, unknown> {
  const partes = cortarEmPartes(texto, tamanho);
  const versao = sha(texto);
  const base = caminhoPartes(caminho, versao);
  const comprimido = brotliCompressSync(Buffer.from(texto));
  const partesBr = cortarEmPartes(comprimido.toString('base64'), tamanho);
  return {
    [caminho]: {
      versao,
      partes: partes.length,
      bytes: Buffer.byteLength(texto),
      ...(br ? { br: { partes: partesBr.length, bytes: comprimido.length } } : {}),
    },
    ...Object.fromEntries(partes.map((p, i) => [`${base}/${i}`, p])),
    ...(br ? Object.fromEntries(partesBr.map((p, i) => [`${base}/br/${i}`, p])) : {}),
  };
}

async function texto(l: Lista<unknown> | null): Promise<unknown> {
  return ehTextoJson(l) ? new TextDecoder().decode(await l.bytes()) : l;
}

describe('cutting a text into parts', () => {
  it.each([
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['', 4, ['']],
    // An emoji is two UTF-16 units: a cut never falls between them.
    ['abc😀d', 4, ['abc', '😀d']],
  ])('%j by %i', (t, n, partes) => {
    expect(cortarEmPartes(t, n)).toEqual(partes);
    expect(cortarEmPartes(t, n).join('')).toBe(t);
  });
});

describe('database keys', () => {
  it.each([
    ['3550308', true],
    ['constructor', true],
    [' 3509502', true],
    ['', false],
    ['3550308/0', false],
    ['..', false],
    ['a#b', false],
    ['$x', false],
    ['[0]', false],
    ['SP\n', false],
    ['x'.repeat(769), false],
  ])('%j is a key: %s', (k, valida) => expect(chaveValida(k)).toBe(valida));
});

describe('reading the directory', () => {
  const caminho = caminhoEmpresas('3550308');
  const lista = '[{"key":"3550308-1","nomeFantasia":"Padaria São João"}]';

  it('joins the parts the pointer names, and reads them again only when the pointer moves', async () => {
    const b = banco(guardado(caminho, lista));
    const dados = new DadosRtdb(b);
    expect(await texto(await dados.empresas('3550308'))).toBe(lista);
    const leituras = b.lidos.length;
    expect(await texto(await dados.empresas('3550308'))).toBe(lista);
    expect(b.lidos.length).toBe(leituras + 1);

    const nova = '[{"key":"3550308-1","nomeFantasia":"Padaria Nova"}]';
    Object.assign(b.valores, guardado(caminho, nova));
    expect(await texto(await dados.empresas('3550308'))).toBe(nova);
  });

  it('reads again when a text was replaced between its pointer and its parts', async () => {
    const antigo = guardado(caminho, lista);
    const novo = guardado(caminho, '[]');
    const b = banco({ ...antigo });
    let primeira = true;
    const dados = new DadosRtdb({
      ler: async (c) => {
        const v = await b.ler(c);
        if (c === caminho && primeira) {
          // The import moves the pointer and drops the old parts right after this read.
          primeira = false;
          b.valores = Object.assign(b.valores, novo);
          for (const k of Object.keys(antigo)) if (k !== caminho && !(k in novo)) delete b.valores[k];
        }
        return v;
      },
    });
    expect(await texto(await dados.empresas('3550308'))).toBe('[]');
  });

  it.each([
    ['a pointer that is a text', { [caminho]: 'x' }, "not a list's pointer"],
    [
      'a missing part',
      { ...guardado(caminho, lista), [`${caminhoPartes(caminho, sha(lista))}/1`]: null },
      'a part is missing or not a text',
    ],
    [
      'a part that is no text',
      { ...guardado(caminho, lista), [`${caminhoPartes(caminho, sha(lista))}/0`]: 12 },
      'a part is missing or not a text',
    ],
    [
      'parts that are not the named text',
      { ...guardado(caminho, lista), [`${caminhoPartes(caminho, sha(lista))}/0`]: '[{"x' },
      'not the text the pointer names',
    ],
  ])('%s is a fault of the data, not an empty answer', async (_nome, valores, mensagem) => {
    const dados = new DadosRtdb(banco(valores));
    const erro = await dados
      .empresas('3550308')
      .then((l) => texto(l))
      .catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(DadosCorrompidos);
    expect((erro as Error).message).toContain(mensagem);
  });

  it('answers null for what is not there, and reads nothing for a key that would be a path', async () => {
    const b = banco({});
    const dados = new DadosRtdb(b);
    expect(await dados.cidades('SP')).toBeNull();
    expect(await dados.empresas('SP/../estados')).toBeNull();
    expect(b.lidos).toEqual(['diretorio/cidades/SP']);
    expect(await texto(await dados.estados())).toBe('[]');
  });

  it('keeps at most its byte budget of answers, the most recent ones', async () => {
    const b = banco({ ...guardado(caminhoEmpresas('a'), '[1,2,3]'), ...guardado(caminhoEmpresas('b'), '[4,5,6]') });
    const dados = new DadosRtdb(b, 10);
    await texto(await dados.empresas('a'));
    await texto(await dados.empresas('b'));
    b.lidos.length = 0;
    await texto(await dados.empresas('b'));
    expect(b.lidos).toEqual([caminhoEmpresas('b')]);
    await texto(await dados.empresas('a'));
    expect(b.lidos.length).toBeGreaterThan(2);
  });

  it('tells the version from the pointer alone, and reads only the copy it sends', async () => {
    const b = banco(guardado(caminho, lista, { br: true }));
    const dados = new DadosRtdb(b);
    expect(await dados.versaoDasEmpresas('3550308')).toBe(sha(lista));
    expect(await dados.versaoDasEmpresas('9999999')).toBeNull();
    expect(b.lidos).toEqual([caminho, caminhoEmpresas('9999999')]);

    b.lidos.length = 0;
    const l = await dados.empresas('3550308');
    if (!ehTextoJson(l)) throw new Error('no text');
    const br = await l.codificado('br');
    expect(Buffer.from(br!)).toEqual(brotliCompressSync(Buffer.from(lista)));
    expect(await l.codificado('gzip')).toBeNull();
    expect(b.lidos.every((c) => c === caminho || c.includes('/br/'))).toBe(true);
    expect(l).toMatchObject({ versao: sha(lista), tamanho: Buffer.byteLength(lista) });
  });

  it('refuses a compressed copy that is not as long as its pointer says', async () => {
    const valores = guardado(caminho, lista, { br: true });
    (valores[caminho] as { br: { bytes: number } }).br.bytes += 1;
    const l = await new DadosRtdb(banco(valores)).empresas('3550308');
    if (!ehTextoJson(l)) throw new Error('no text');
    await expect(l.codificado('br')).rejects.toThrow('the parts are not the br copy the pointer names');
  });
});
