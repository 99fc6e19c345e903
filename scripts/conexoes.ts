/** Reads what `conexoes-preload.cjs` recorded, and tells the targets on this machine from the rest. */
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CONEXOES_PRELOAD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'conexoes-preload.cjs');

export interface Conexao {
  /** `inicio`: the preload was loaded by that process. */
  tipo: 'inicio' | 'socket' | 'dns';
  alvo: string;
  pid: number;
  argv: string[];
}

/** The NODE_OPTIONS that make a process tree record into `arquivo`, added to the caller's. */
export function envQueRegistra(caller: NodeJS.ProcessEnv, arquivo: string): NodeJS.ProcessEnv {
  const opcoes = [caller['NODE_OPTIONS'], `--require ${JSON.stringify(CONEXOES_PRELOAD)}`].filter(Boolean).join(' ');
  return { ...caller, NODE_OPTIONS: opcoes, QUENZA_CONEXOES: arquivo };
}

/** A host (a name or an address, an address in brackets too) that names this machine. */
export function ehLocal(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return net.isIPv4(v4) && v4.startsWith('127.');
}

/** The target of one record, its host alone (`unix:` paths are local by nature). */
function hostDe({ tipo, alvo }: Conexao): string | null {
  if (tipo === 'inicio' || alvo.startsWith('unix:')) return null;
  if (tipo === 'dns') return alvo;
  const fim = alvo.lastIndexOf(':');
  return fim < 0 ? alvo : alvo.slice(0, fim);
}

export async function lerConexoes(arquivo: string): Promise<Conexao[]> {
  const texto = await readFile(arquivo, 'utf8').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return '';
    throw err;
  });
  return texto
    .split('\n')
    .filter(Boolean)
    .map((linha) => JSON.parse(linha) as Conexao);
}

/** The records whose target is not on this machine. */
export function foraDaMaquina(conexoes: Conexao[]): Conexao[] {
  return conexoes.filter((c) => {
    const host = hostDe(c);
    return host !== null && !ehLocal(host);
  });
}
