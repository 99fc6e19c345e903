// What a directory's records must be for the app to read them, checked before they are put
// live. Each check names the field and what is wrong with it.
import { chaveValida } from '../functions/src/caminhos';

type Campo = (valor: unknown) => string | null;

// A value the app reads as missing: absent, null, false, 0 or the empty text.
const ausente = (v: unknown) => v === undefined || v === null || v === false || v === 0 || v === '';

const texto: Campo = (v) =>
  ausente(v) || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? null : 'must be a text';

const numerico: Campo = (v) => {
  if (ausente(v)) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? null : 'must be a finite number';
  if (typeof v === 'string') return v.trim() !== '' && Number.isFinite(Number(v)) ? null : 'must be a number or a numeric text';
  return 'must be a number or a numeric text';
};

const booleanoOuNulo: Campo = (v) => (v === undefined || v === null || typeof v === 'boolean' ? null : 'must be true, false or null');

const horario: Campo = (v) => (ausente(v) || typeof v === 'string' ? null : 'must be a text such as "08:00"');

/** A list of objects whose fields each pass their check. */
function listaDe(campos: Record<string, Campo>): Campo {
  return (v) => {
    if (ausente(v)) return null;
    if (!Array.isArray(v)) return 'must be a list';
    for (const [i, item] of v.entries()) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return `entry ${i} must be an object`;
      for (const [nome, checar] of Object.entries(campos)) {
        const erro = checar((item as Record<string, unknown>)[nome]);
        if (erro) return `entry ${i}: "${nome}" ${erro}`;
      }
    }
    return null;
  };
}

const EMPRESA: Record<string, Campo> = {
  ...Object.fromEntries(
    [
      'image',
      'description',
      'title',
      'categoria',
      'subCategoria',
      'razaoSocial',
      'nomeFantasia',
      'cpfCnpj',
      'categoriasServico',
      'palavrasChave',
      'rua',
      'logradouro',
      'numero',
      'complemento',
      'telefone',
      'telefonePrincipal',
      'numeroWhatsApp',
      'website',
      'email',
      'createdAt',
      'createdBy',
    ].map((c) => [c, texto]),
  ),
  latitude: numerico,
  longitude: numerico,
  pacote: numerico,
  ativa: booleanoOuNulo,
  horarioAbertura: horario,
  horarioEncerramento: horario,
  redesSociais: listaDe({ value: texto, ativo: booleanoOuNulo }),
  arrayImagens: listaDe({ url: texto, descricao: texto }),
};

const ehObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function chave(v: unknown): string | null {
  if (typeof v !== 'string' || !v) return 'must be a non-empty text';
  return chaveValida(v) ? null : 'must not hold . # $ [ ] / or control characters, nor pass 768 bytes';
}

const contagem: Campo = (v) => (Number.isInteger(v) && (v as number) >= 0 ? null : 'must be a whole number, 0 or more');
const titulo: Campo = (v) => (typeof v === 'string' && v.trim() ? null : 'must be a non-empty text');
const descricao: Campo = (v) => (v === undefined || typeof v === 'string' ? null : 'must be a text');

function problemas(registro: unknown, campos: Record<string, Campo>): string[] {
  if (!ehObjeto(registro)) return ['is not an object'];
  return Object.entries(campos).flatMap(([nome, checar]) => {
    const erro = checar(registro[nome]);
    return erro ? [`"${nome}" ${erro}`] : [];
  });
}

/** What is wrong with a company record; empty when the app reads it as it is. */
export function problemasDaEmpresa(registro: unknown): string[] {
  return problemas(registro, { key: chave, ...EMPRESA });
}

export function problemasDoEstado(registro: unknown): string[] {
  return problemas(registro, { key: chave, title: titulo, description: descricao, countCidades: contagem });
}

export function problemasDaCidade(registro: unknown): string[] {
  return problemas(registro, { key: chave, title: titulo, description: descricao, countEmpresas: contagem });
}

/** One bad record of a list: where it is, what it is called, what is wrong. */
export interface RegistroRuim {
  posicao: number;
  key: string;
  motivos: string[];
}

/**
 * The bad records of a list, and keys given twice (the second and later ones are bad). The
 * list itself must be an array.
 */
export function registrosRuins(lista: unknown, problemasDe: (r: unknown) => string[]): RegistroRuim[] {
  if (!Array.isArray(lista)) return [{ posicao: -1, key: '', motivos: ['the list is not an array'] }];
  const vistas = new Set<string>();
  const ruins: RegistroRuim[] = [];
  lista.forEach((registro, posicao) => {
    const motivos = problemasDe(registro);
    const key = ehObjeto(registro) && typeof registro['key'] === 'string' ? registro['key'] : '';
    if (key && vistas.has(key)) motivos.push(`"key" ${JSON.stringify(key)} is given twice`);
    vistas.add(key);
    if (motivos.length) ruins.push({ posicao, key, motivos });
  });
  return ruins;
}
