import type { Empresa } from './empresa';
import { enderecoHttp } from './endereco-seguro';

/** The media type of a vCard file. */
export const TIPO_VCARD = 'text/vcard;charset=utf-8';

/** A phone line of the card: a tel: address and what it is. */
export interface TelefoneVcard {
  uri: string;
  tipos: readonly string[];
}

/** What a contact card holds; an empty or null field is left out of the card. */
export interface ContatoVcard {
  /** The name shown for the contact; the one property a card cannot lack. */
  nome: string;
  organizacao?: string;
  telefones?: readonly TelefoneVcard[];
  email?: string;
  site?: string | null;
  /** The street with its number, and the rest (block, room) apart. */
  endereco?: { rua?: string; complemento?: string };
  /** A geo: address. */
  geo?: string | null;
  /** A picture address, https only. */
  foto?: string | null;
}

/** Longest physical line, in octets, without its CRLF. */
const OCTETOS_POR_LINHA = 75;

// C0 and C1 controls have no place in a card's text: only the line breaks survive, as "\n".
// eslint-disable-next-line no-control-regex
const CONTROLES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
/** A surrogate without its pair: no UTF-8 for it. */
const SURROGATE_SOLTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Outside text made fit for a card: one kind of line break, no controls, tabs as blanks, trimmed. */
function limpar(valor: unknown): string {
  const texto = typeof valor === 'string' ? valor : typeof valor === 'number' && Number.isFinite(valor) ? String(valor) : '';
  return texto
    .replace(SURROGATE_SOLTO, '\uFFFD')
    .normalize('NFC')
    .replace(/\r\n|\r/g, '\n')
    .replace(/\t/g, ' ')
    .replace(CONTROLES, '')
    .trim();
}

/** A text value (FN, EMAIL): backslashes, commas and line breaks escaped; a semicolon stays as it is. */
export function escaparTexto(valor: unknown): string {
  return limpar(valor).replace(/\\/g, '\\\\').replace(/,/g, '\\,').replace(/\n/g, '\\n');
}

/** One field of a compound value (ADR, ORG), where a bare semicolon would end the field. */
export function escaparComponente(valor: unknown): string {
  return escaparTexto(valor).replace(/;/g, '\\;');
}

function octetos(ponto: number): number {
  return ponto < 0x80 ? 1 : ponto < 0x800 ? 2 : ponto < 0x10000 ? 3 : 4;
}

/**
 * A logical line as physical lines of at most 75 octets, each continuation starting with one
 * blank (which counts), never splitting a character's octets.
 */
export function dobrarLinha(linha: string): string[] {
  const linhas: string[] = [];
  let atual = '';
  let tamanho = 0;
  for (const caractere of linha) {
    const n = octetos(caractere.codePointAt(0)!);
    if (tamanho + n > OCTETOS_POR_LINHA) {
      linhas.push(atual);
      atual = ' ';
      tamanho = 1;
    }
    atual += caractere;
    tamanho += n;
  }
  linhas.push(atual);
  return linhas;
}

/** An absolute http(s) address in its canonical form (no blank, quote or line break left), or null. */
function uriWeb(valor: unknown, soHttps = false): string | null {
  const url = enderecoHttp(typeof valor === 'string' ? valor.trim() : valor);
  if (!url) return null;
  const href = new URL(url).href;
  return soHttps && !href.startsWith('https:') ? null : href;
}

/** The logo as PHOTO: an https address only; http, javascript:, data: and the rest give none. */
export function uriFoto(image: unknown): string | null {
  return uriWeb(image, true);
}

/** A coordinate as a number; missing (empty, not a number, out of range, or 0) gives null. */
function coordenada(valor: unknown, limite: number): number | null {
  if (typeof valor !== 'number' && (typeof valor !== 'string' || !/^\s*[-+]?\d+(\.\d+)?\s*$/.test(valor))) return null;
  // To 7 decimals (about a centimetre): what rounds to 0 is 0.
  const n = Number(Number(valor).toFixed(7));
  return Number.isFinite(n) && n !== 0 && Math.abs(n) <= limite ? n : null;
}

/** Plain decimals, never an exponent (which a geo: address does not allow). */
const decimal = (n: number) => n.toFixed(7).replace(/\.?0+$/, '');

/** "geo:lat,lon" for a valid position, else null. */
export function uriGeo(latitude: unknown, longitude: unknown): string | null {
  const lat = coordenada(latitude, 90);
  const lon = coordenada(longitude, 180);
  return lat === null || lon === null ? null : `geo:${decimal(lat)},${decimal(lon)}`;
}

/**
 * A Brazilian number as a tel: address. Area code and number (10 or 11 digits) get the country
 * code; one that already has it keeps it; anything else (0800, a number without area code) stays
 * a local number within Brazil. Null when it holds no digit.
 */
export function uriTel(numero: unknown): string | null {
  const digitos = limpar(numero).replace(/\D/g, '');
  if (!digitos) return null;
  if (/^[1-9]\d{9,10}$/.test(digitos)) return `tel:+55${digitos}`;
  if (/^55[1-9]\d{9,10}$/.test(digitos)) return `tel:+${digitos}`;
  return `tel:${digitos};phone-context=+55`;
}

/** The card's text: CRLF line ends, folded lines, fields in a fixed order. */
export function montarVcard(contato: ContatoVcard): string {
  const linhas = ['BEGIN:VCARD', 'VERSION:4.0', 'KIND:org', `FN:${escaparTexto(contato.nome)}`];
  const org = escaparComponente(contato.organizacao);
  if (org) linhas.push(`ORG:${org}`);
  for (const tel of contato.telefones ?? []) linhas.push(`TEL;TYPE=${tel.tipos.join(',')};VALUE=uri:${tel.uri}`);
  const email = escaparTexto(contato.email);
  if (email) linhas.push(`EMAIL;TYPE=work:${email}`);
  if (contato.site) linhas.push(`URL;TYPE=work:${contato.site}`);
  const rua = escaparComponente(contato.endereco?.rua);
  const complemento = escaparComponente(contato.endereco?.complemento);
  if (rua || complemento) {
    // PO box; extended address; street; locality; region; postal code; country.
    const geo = contato.geo ? `;GEO="${contato.geo}"` : '';
    linhas.push(`ADR;TYPE=work${geo}:;${complemento};${rua};;;;`);
  }
  if (contato.geo) linhas.push(`GEO:${contato.geo}`);
  if (contato.foto) linhas.push(`PHOTO:${contato.foto}`);
  linhas.push('END:VCARD');
  return linhas.flatMap(dobrarLinha).join('\r\n') + '\r\n';
}

/** Name for a company without one, and for its file. */
export const NOME_PADRAO = 'Contato';

/** The name a company goes by: its trade name, else its legal name. */
function nomeDaEmpresa(e: Empresa): string {
  return limpar(e.nomeFantasia) || limpar(e.razaoSocial);
}

/**
 * What the detail screen itself offers of a company: the phone when it can be called, WhatsApp,
 * the site and the position only when the company's flags turn them on, the logo when it is https.
 * The e-mail has no flag and goes whenever there is one.
 */
export function contatoDaEmpresa(e: Empresa): ContatoVcard {
  const nome = nomeDaEmpresa(e);
  const telefone = e.recebeLigacoes ? uriTel(e.telefonePrincipal || e.telefone) : null;
  const whatsapp = e.whatsApp ? uriTel(e.numeroWhatsApp) : null;
  const telefones: TelefoneVcard[] = [];
  if (telefone) telefones.push({ uri: telefone, tipos: whatsapp === telefone ? ['work', 'voice', 'cell'] : ['work', 'voice'] });
  if (whatsapp && whatsapp !== telefone) telefones.push({ uri: whatsapp, tipos: ['work', 'cell'] });
  const logradouro = limpar(e.logradouro) || limpar(e.rua);
  const numero = limpar(e.numero);
  return {
    nome: nome || NOME_PADRAO,
    organizacao: nome,
    telefones,
    email: e.email,
    site: e.podeAbrirWebSite ? uriWeb(e.website) : null,
    endereco: { rua: [logradouro, numero].filter(Boolean).join(', '), complemento: e.complemento },
    geo: e.gps ? uriGeo(e.latitude, e.longitude) : null,
    foto: uriFoto(e.image),
  };
}

export function vcardDaEmpresa(e: Empresa): string {
  return montarVcard(contatoDaEmpresa(e));
}

/** Characters no file name may hold on the systems the file may reach. */
// eslint-disable-next-line no-control-regex
const PROIBIDOS_NO_ARQUIVO = /[\u0000-\u001F\u007F-\u009F/\\:*?"<>|]/g;
/** Names Windows keeps for its devices, whatever the extension. */
const RESERVADOS = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
/** Enough for any trade name, well under every system's limit of 255 octets. */
const MAXIMO_DO_NOME = 80;

/** The company's name as a file name: no path, no control character, never empty, ending in .vcf. */
export function nomeDoArquivo(nome: unknown): string {
  const limpo = (typeof nome === 'string' ? nome : '')
    .normalize('NFC')
    .replace(SURROGATE_SOLTO, '')
    .replace(PROIBIDOS_NO_ARQUIVO, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  let base = Array.from(limpo).slice(0, MAXIMO_DO_NOME).join('');
  // Leading dots hide a file (and ".." names a folder); trailing ones and blanks Windows drops.
  base = base.replace(/^[.\s]+|[.\s]+$/g, '');
  if (!base || RESERVADOS.test(base)) base = base ? `${base} ${NOME_PADRAO.toLowerCase()}` : NOME_PADRAO.toLowerCase();
  return `${base}.vcf`;
}

/** The file of a company's card. */
export function arquivoDaEmpresa(e: Empresa): string {
  return nomeDoArquivo(nomeDaEmpresa(e));
}
