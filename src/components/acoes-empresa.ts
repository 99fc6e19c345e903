import type { Empresa } from '../models/empresa';

/** A contact action of a company, as the list's open card and the detail screen show it. */
export interface AcaoEmpresa {
  /** The label under its picture. */
  readonly rotulo: string;
  /** Its picture: `assets/<icone>_on.png` while the company's flag is on, `_off.png` otherwise. */
  readonly icone: string;
  /** Its accessible name: what it does, then the word that links it to the company's name. */
  readonly nome: readonly [string, string];
  /** The company's flag for it: the "on" picture, and whether a tap does anything. */
  readonly ligada: (empresa: Empresa) => boolean;
}

/** Every contact action, by name; each screen lists the ones it offers, in its own order. */
export const acoesEmpresa = {
  ligar: { rotulo: 'Ligar', icone: 'call', nome: ['Ligar', 'para'], ligada: (e) => e.recebeLigacoes },
  whatsapp: { rotulo: 'WhatsApp', icone: 'whatsapp', nome: ['WhatsApp', 'de'], ligada: (e) => e.whatsApp },
  // The name holds the visible label whole, so that a voice command by what is seen still finds it.
  site: { rotulo: 'Web Site', icone: 'website', nome: ['Web Site', 'de'], ligada: (e) => e.podeAbrirWebSite },
  gps: { rotulo: 'GPS', icone: 'gps', nome: ['GPS: rota', 'até'], ligada: (e) => e.gps },
  fan: { rotulo: 'FAN', icone: 'fan', nome: ['FAN', 'de'], ligada: (e) => e.fan },
  mais: { rotulo: 'Mais', icone: 'more', nome: ['Mais', 'sobre'], ligada: (e) => e.mais },
} as const satisfies Record<string, AcaoEmpresa>;

export type IdAcao = keyof typeof acoesEmpresa;

/** The named actions in that order, each with its name. */
export function listaDeAcoes<const T extends readonly IdAcao[]>(ids: T): Array<AcaoEmpresa & { id: T[number] }> {
  return ids.map((id) => ({ id, ...acoesEmpresa[id] }));
}

/** The picture an action shows for a company. */
export function imagemDaAcao(acao: AcaoEmpresa, empresa: Empresa): string {
  return `assets/${acao.icone}${acao.ligada(empresa) ? '_on' : '_off'}.png`;
}
