/**
 * Puts a directory live in the Realtime Database the hosted functions read: its states, each
 * state's cities and each city's companies, checked first against what the app reads. Each list
 * is written as its parts and then its pointer (see src/caminhos.ts), so a list is replaced whole
 * or not at all; a city whose records fail is not written, and neither is its state's list of
 * cities, nor the list of states: readers keep seeing what was there before.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { ehTextoJson, type Codificacao, type DadosDiretorio, type Lista } from '../contrato/diretorio';
import { problemasDaCidade, problemasDaEmpresa, problemasDoEstado, registrosRuins, type RegistroRuim } from '../contrato/registros';
import {
  caminhoCidades,
  caminhoEmpresas,
  caminhoEstados,
  caminhoPartes,
  cortarEmPartes,
  isPonteiro,
  type Copia,
  type Ponteiro,
} from './src/caminhos';

/** What the import needs of the database. Paths have no leading "/". */
export interface EscritaBanco {
  ler(caminho: string): Promise<unknown>;
  definir(caminho: string, valor: unknown): Promise<void>;
  /** Several paths changed at once: all of them or none. A null value deletes. */
  atualizar(mudancas: Record<string, unknown>): Promise<void>;
}

export interface ResumoImportacao {
  estados: number;
  cidadesGravadas: number;
  /** Cities whose text was already the one stored: nothing was written for them. */
  cidadesIguais: number;
  cidadesComFalha: number;
  empresas: number;
  registrosRuins: number;
  listaDeEstadosGravada: boolean;
}

/** How many bad records of one list are named; the rest are counted. */
const RUINS_NOMEADOS = 20;

const decoder = new TextDecoder();

/** A list of the source as its JSON text and its records. */
async function textoDaLista(lista: Lista<unknown>): Promise<{ texto: string; registros: unknown }> {
  if (ehTextoJson(lista)) {
    const texto = decoder.decode(await lista.bytes());
    try {
      return { texto, registros: JSON.parse(texto) as unknown };
    } catch {
      return { texto, registros: undefined };
    }
  }
  return { texto: JSON.stringify(lista), registros: lista };
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The copies each list is kept in besides its text: the smallest each coding makes, since they are made once. */
const COMPRIMIR: Record<Codificacao, (b: Buffer) => Promise<Buffer>> = {
  br: (b) =>
    brotli(b, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_LGWIN]: zlib.BROTLI_MAX_WINDOW_BITS,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  gzip: (b) => gzipAsync(b, { level: zlib.Z_BEST_COMPRESSION }),
};

async function gravarPartes(banco: EscritaBanco, base: string, partes: string[]): Promise<void> {
  for (const [i, parte] of partes.entries()) await banco.definir(`${base}/${i}`, parte);
}

/**
 * Writes `texto` as the list at `caminho`, with its compressed copies, unless it is already the
 * one there with them. Returns whether it wrote.
 */
export async function gravarTexto(banco: EscritaBanco, caminho: string, texto: string): Promise<boolean> {
  const bytes = Buffer.from(texto, 'utf8');
  const versao = createHash('sha256').update(bytes).digest('hex');
  const atual = await banco.ler(caminho);
  if (isPonteiro(atual) && atual.versao === versao && atual.br && atual.gzip) return false;
  const partes = cortarEmPartes(texto);
  const base = caminhoPartes(caminho, versao);
  await gravarPartes(banco, base, partes);
  const copias: Partial<Record<Codificacao, Copia>> = {};
  for (const c of ['br', 'gzip'] as const) {
    const comprimido = await COMPRIMIR[c](bytes);
    const emPartes = cortarEmPartes(comprimido.toString('base64'));
    await gravarPartes(banco, `${base}/${c}`, emPartes);
    copias[c] = { partes: emPartes.length, bytes: comprimido.length };
  }
  const ponteiro: Ponteiro = { versao, partes: partes.length, bytes: bytes.length, ...copias };
  // The pointer moves and the old text's parts go in one change: a reader sees one or the other.
  const antigas = isPonteiro(atual) && atual.versao !== versao ? { [caminhoPartes(caminho, atual.versao)]: null } : {};
  await banco.atualizar({ [caminho]: ponteiro, ...antigas });
  return true;
}

function relatarRuins(relatar: (linha: string) => void, onde: string, ruins: RegistroRuim[]): void {
  for (const r of ruins.slice(0, RUINS_NOMEADOS)) {
    relatar(`  bad record in ${onde}, position ${r.posicao}${r.key ? ` (key ${JSON.stringify(r.key)})` : ''}: ${r.motivos.join('; ')}`);
  }
  if (ruins.length > RUINS_NOMEADOS) relatar(`  … and ${ruins.length - RUINS_NOMEADOS} more bad records in ${onde}`);
}

const fmt = (n: number) => n.toLocaleString('en-US');

export async function importarDiretorio(
  fonte: DadosDiretorio,
  banco: EscritaBanco,
  relatar: (linha: string) => void = () => {},
): Promise<ResumoImportacao> {
  const resumo: ResumoImportacao = {
    estados: 0,
    cidadesGravadas: 0,
    cidadesIguais: 0,
    cidadesComFalha: 0,
    empresas: 0,
    registrosRuins: 0,
    listaDeEstadosGravada: false,
  };
  const estados = await textoDaLista(await fonte.estados());
  const estadosRuins = registrosRuins(estados.registros, problemasDoEstado);
  if (estadosRuins.length) {
    relatarRuins(relatar, 'the list of states', estadosRuins);
    resumo.registrosRuins += estadosRuins.length;
    relatar('the list of states is not valid: nothing was written');
    return resumo;
  }
  let falhou = false;
  for (const estado of estados.registros as Array<{ key: string; title: string }>) {
    const falhasAntes = resumo.cidadesComFalha;
    let empresasDoEstado = 0;
    let gravadas = 0;
    const listaDeCidades = await fonte.cidades(estado.key);
    if (!listaDeCidades) {
      relatar(`${estado.key}: the source has no list of cities for this state; it was left as it was`);
      falhou = true;
      continue;
    }
    const cidades = await textoDaLista(listaDeCidades);
    const cidadesRuins = registrosRuins(cidades.registros, problemasDaCidade);
    relatarRuins(relatar, `the cities of ${estado.key}`, cidadesRuins);
    resumo.registrosRuins += cidadesRuins.length;
    const ruins = new Set(cidadesRuins.map((r) => r.posicao));
    const lista = Array.isArray(cidades.registros) ? (cidades.registros as Array<{ key: string; title: string }>) : [];
    for (const [posicao, cidade] of lista.entries()) {
      if (ruins.has(posicao)) continue;
      const onde = `${cidade.title} (${cidade.key})`;
      const listaDeEmpresas = await fonte.empresas(cidade.key);
      if (!listaDeEmpresas) {
        relatar(`  ${onde}: the source has no companies for this city; it was left as it was`);
        resumo.cidadesComFalha++;
        continue;
      }
      const empresas = await textoDaLista(listaDeEmpresas);
      const empresasRuins = registrosRuins(empresas.registros, problemasDaEmpresa);
      if (empresasRuins.length) {
        relatarRuins(relatar, onde, empresasRuins);
        relatar(`  ${onde}: not written, it was left as it was`);
        resumo.registrosRuins += empresasRuins.length;
        resumo.cidadesComFalha++;
        continue;
      }
      try {
        if (await gravarTexto(banco, caminhoEmpresas(cidade.key), empresas.texto)) gravadas++;
        else resumo.cidadesIguais++;
      } catch (e) {
        relatar(`  ${onde}: the write failed (${(e as Error).message}); it was left as it was`);
        resumo.cidadesComFalha++;
        continue;
      }
      empresasDoEstado += (empresas.registros as unknown[]).length;
    }
    resumo.cidadesGravadas += gravadas;
    resumo.empresas += empresasDoEstado;
    resumo.estados++;
    const falhas = resumo.cidadesComFalha - falhasAntes + cidadesRuins.length;
    if (falhas) {
      falhou = true;
      relatar(
        `${estado.key}: ${fmt(lista.length - falhas)} of ${fmt(lista.length)} cities imported; its list of cities was left as it was`,
      );
      continue;
    }
    try {
      await gravarTexto(banco, caminhoCidades(estado.key), cidades.texto);
    } catch (e) {
      falhou = true;
      relatar(`${estado.key}: writing its list of cities failed (${(e as Error).message}); it was left as it was`);
      continue;
    }
    relatar(`${estado.key}: ${fmt(lista.length)} cities (${fmt(gravadas)} written), ${fmt(empresasDoEstado)} companies`);
  }
  if (falhou) relatar('some states or cities failed: the list of states was left as it was');
  else {
    await gravarTexto(banco, caminhoEstados(), estados.texto);
    resumo.listaDeEstadosGravada = true;
  }
  return resumo;
}

/** The database as `firebase-admin` reaches it. `once`, not `get`: see src/index.ts. */
export function escritaDoAdmin(db: import('firebase-admin/database').Database): EscritaBanco {
  return {
    ler: async (caminho) => (await db.ref(caminho).once('value')).val() as unknown,
    definir: (caminho, valor) => db.ref(caminho).set(valor),
    atualizar: (mudancas) => db.ref().update(mudancas),
  };
}

/**
 * A directory kept in one JSON file: `{"estados": [...], "cidades": {"<UF>": [...]},
 * "empresas": {"<city key>": [...]}}`, each list as the functions answer it.
 */
export function fonteDoArquivo(texto: string): DadosDiretorio {
  let dados: unknown;
  try {
    dados = JSON.parse(texto);
  } catch (e) {
    throw new Error(`the file is not JSON: ${(e as Error).message}`);
  }
  const objeto = (v: unknown, nome: string): Record<string, unknown> => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(`"${nome}" must be an object`);
    return v as Record<string, unknown>;
  };
  const raiz = objeto(dados, 'the file');
  const cidades = objeto(raiz['cidades'] ?? {}, 'cidades');
  const empresas = objeto(raiz['empresas'] ?? {}, 'empresas');
  const de = (mapa: Record<string, unknown>, k: string) => (Object.hasOwn(mapa, k) ? (mapa[k] as never) : null);
  return {
    estados: async () => (raiz['estados'] ?? []) as never,
    cidades: async (uf) => de(cidades, uf),
    empresas: async (key) => de(empresas, key),
  };
}
