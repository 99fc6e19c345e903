/**
 * How old a stored city is: the date it was last stored, as the list shows it, and whether that
 * is long enough ago that a refresh may be due.
 */

/** Past this, counted from the instant the city was stored, a refresh may be due. */
export const DIAS_ATE_ANTIGA = 30;
const MS_ATE_ANTIGA = DIAS_ATE_ANTIGA * 24 * 60 * 60 * 1000;

// A date and a time with its offset, as `toISOString()` writes it (seconds and their fraction may
// be left out by another writer).
const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

/**
 * The stored time of a city's last store when it is an ISO 8601 date and time that exists (no
 * 30 February, no hour 25); undefined for anything else, which then counts as no date.
 */
export function instanteValido(valor: unknown): string | undefined {
  if (typeof valor !== 'string') return undefined;
  const m = ISO.exec(valor);
  if (!m) return undefined;
  const [ano, mes, dia, hora, minuto, segundo = 0, horasFuso = 0, minutosFuso = 0] = m
    .slice(1)
    .map((v) => (v === undefined ? undefined : Number(v)));
  if (hora! > 23 || minuto! > 59 || segundo > 59 || horasFuso > 23 || minutosFuso > 59) return undefined;
  // Date.UTC rolls 30 February over into March: the day must come back as given.
  const d = new Date(Date.UTC(ano!, mes! - 1, dia!));
  if (d.getUTCFullYear() !== ano || d.getUTCMonth() !== mes! - 1 || d.getUTCDate() !== dia) return undefined;
  return Number.isFinite(Date.parse(valor)) ? valor : undefined;
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');

/**
 * The day as the list shows it ("24/12/2026", as pt-BR writes it), in the phone's time zone (as it
 * is now) unless one is given. In the phone's zone it is written by hand: a formatter made for each
 * block cost a slow phone's thread a few ms per city as the list showed.
 */
function formatarDia(instante: number, fusoHorario?: string): string {
  if (fusoHorario === undefined) {
    const d = new Date(instante);
    return `${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)}/${d.getFullYear()}`;
  }
  return new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: fusoHorario }).format(instante);
}

/** What a city block tells of its age: the date line, and whether the hint that it is old shows. */
export interface IdadeCidade {
  /** "Atualizada em 24/12/2026". */
  texto: string;
  /** More than 30 days (of 24 h) passed between the store and `agora`; exactly 30 is not. */
  antiga: boolean;
}

/** The hint an old city shows under its date. */
export const AVISO_CIDADE_ANTIGA = 'Dados de mais de 30 dias';

/**
 * A city's age for its block, from its stored time (already checked by `instanteValido`, or
 * absent) and the time now; null when there is no date to show.
 */
export function idadeCidade(atualizadaEm: string | undefined, agora: number, fusoHorario?: string): IdadeCidade | null {
  const instante = atualizadaEm === undefined ? NaN : Date.parse(atualizadaEm);
  if (!Number.isFinite(instante)) return null;
  return { texto: `Atualizada em ${formatarDia(instante, fusoHorario)}`, antiga: agora - instante > MS_ATE_ANTIGA };
}
