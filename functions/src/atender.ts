import { ErroPedido, lerJson, paraEnviar, respostaDeErro, responder, type DadosDiretorio, type NomeFuncao } from '../../contrato/diretorio';
import { antesDoCorpo, cabecalhosCors, codificacaoAceita, JSON_TYPE } from '../../contrato/transporte';

/** The parts of the platform's request that a function reads. */
export interface PedidoFuncao {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body's bytes as received; the platform has already read them. */
  rawBody?: Buffer;
}

/** The parts of the platform's response that a function writes. */
export interface RespostaFuncao {
  status(code: number): RespostaFuncao;
  set(headers: Record<string, string>): RespostaFuncao;
  end(body?: Buffer): void;
}

export interface Contexto {
  dados: () => DadosDiretorio;
  origens: ReadonlySet<string>;
  log: (mensagem: string, erro?: unknown) => void;
}

const umCabecalho = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

const json = (corpo: unknown) => new TextEncoder().encode(JSON.stringify(corpo));

function enviar(res: RespostaFuncao, status: number, cabecalhos: Record<string, string>, corpo?: Uint8Array): void {
  const bytes = corpo ? Buffer.from(corpo.buffer, corpo.byteOffset, corpo.byteLength) : Buffer.alloc(0);
  res
    .status(status)
    .set({ ...cabecalhos, ...(corpo ? { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' } : {}) })
    .end(bytes);
}

/** One request to the function `fn`, answered as the local backend answers it. */
export async function atender(fn: NomeFuncao, req: PedidoFuncao, res: RespostaFuncao, ctx: Contexto): Promise<void> {
  const origem = umCabecalho(req.headers['origin']);
  const cors = cabecalhosCors(origem, ctx.origens);
  const tamanho = req.rawBody?.length ?? 0;
  const cedo = antesDoCorpo({ metodo: req.method, origem, tipo: umCabecalho(req.headers['content-type']), tamanho }, ctx.origens);
  if (cedo) return enviar(res, cedo.status, cedo.cabecalhos, cedo.erro === undefined ? undefined : json({ error: cedo.erro }));
  try {
    // The platform parsed the body already; the contract reads the bytes as sent.
    const resposta = await responder(fn, lerJson(req.rawBody?.toString('utf8') ?? ''), ctx.dados());
    const { bytes, cabecalhos } = await paraEnviar(resposta, codificacaoAceita(umCabecalho(req.headers['accept-encoding'])));
    enviar(res, resposta.status, { ...cors, ...cabecalhos }, bytes);
  } catch (e) {
    if (e instanceof ErroPedido) {
      const { status, corpo } = respostaDeErro(e);
      return enviar(res, status, cors, json(corpo));
    }
    ctx.log(`${fn} failed`, e);
    enviar(res, 500, cors, json({ error: `${fn} failed` }));
  }
}
