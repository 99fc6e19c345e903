// The web panel's pages as the app links to them: a company's public page, the advertiser
// sign-up page, and the small stand-ins for company sites, social profiles and pictures that
// the demo data points at. Every value from the data is escaped: the data carries bad input on
// purpose.

import { hash32 } from './hash';
import type { CompanyHit } from './directory';
import { SOCIAL_NETWORKS } from './tables';

export function escapeHtml(value: unknown): string {
  // null and undefined print as nothing, while 0 prints as "0". The ampersand must be replaced
  // first; otherwise the "&lt;" made from "<" would turn into "&amp;lt;". Replacing both kinds of
  // quote lets the result stand inside attributes too.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Only http(s) addresses become links or pictures; anything else is shown as text. */
export function safeUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  try {
    const url = new URL(value);
    // Returns the normalised `href`, not the input: the scheme is lower-cased, and blanks and
    // double quotes in the path are percent-encoded.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Headers of every HTML page: no script may run, whatever slipped into the data. */
export const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' http: https:; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
} as const;

/**
 * Inlined into each page because the policy in `PAGE_HEADERS` allows inline styles but no
 * stylesheet files.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f4;color:#222}
header{background:#2E8B57;color:#fff;padding:16px}header a{color:#fff}
main{max-width:720px;margin:0 auto;padding:16px}section{background:#fff;border-radius:8px;padding:12px 16px;margin:12px 0}
h1{margin:0;font-size:1.4em}h2{font-size:1.1em;margin:0 0 8px}dt{font-weight:600}dd{margin:0 0 8px}
.logo{width:96px;height:96px;border-radius:8px}.gal{display:flex;flex-wrap:wrap;gap:8px}
.gal figure{margin:0;width:160px}.gal img{width:160px;height:120px}.off{color:#a00}
label{display:block;margin:8px 0 4px}input,select{width:100%;padding:8px;box-sizing:border-box}
button{margin-top:12px;padding:10px 16px;background:#f9d749;border:0;border-radius:6px}`;

/**
 * Escapes `title` but inserts `body` as it is. Callers must therefore pass a raw title, or it
 * would be escaped twice, and must escape every value they put in the body.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header><strong>Quenza</strong> · Lista Comercial</header><main>
${body}
</main></body></html>
`;
}

function field(label: string, value: unknown): string {
  const text = String(value ?? '');
  // The test is on the text, not the value, so a numeric 0 still gets its row while blank values
  // leave no empty label behind.
  return text ? `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(text)}</dd>` : '';
}

function link(label: string, value: unknown): string {
  const href = safeUrl(value);
  // A refused address is shown as plain text, and a blank one gives no row, both through `field`.
  if (!href) return field(label, value);
  return `<dt>${escapeHtml(label)}</dt><dd><a href="${escapeHtml(href)}" rel="noopener noreferrer">${escapeHtml(value)}</a></dd>`;
}

/**
 * Serves both as the display names and as the list of networks that `isSocialNetwork` accepts, so
 * adding a key here also opens its `/social/` page.
 */
const NETWORK_LABEL: Record<string, string> = {
  facebook: 'Facebook',
  instagram: 'Instagram',
  linkedin: 'LinkedIn',
  twitter: 'Twitter',
  youtube: 'YouTube',
  skype: 'Skype',
};

/**
 * The checks run from special to general: two blanks, then "00:00" twice, then the plain range.
 * Closing after midnight needs no case of its own: "18:00" and "02:00" give "18:00 às 02:00".
 */
function hoursText(open: unknown, close: unknown): string {
  if (!open && !close) return 'Não informado';
  if (open === '00:00' && close === '00:00') return 'Aberto 24 horas';
  return `${String(open ?? '')} às ${String(close ?? '')}`;
}

/**
 * The optional fragments are built first, so that the template can leave out a whole section,
 * heading included, when its fragment is empty.
 */
export function companyPage({ company: c, city }: CompanyHit): string {
  const logo = safeUrl(c.image);
  // `logradouro` wins over `rua` when both are set. The filter drops only empty strings, null and
  // undefined, so a numeric 0 is kept. "Rua Sete de Setembro - Centro", 120 and "Loja 1" become
  // "Rua Sete de Setembro - Centro, 120, Loja 1".
  const address = [c.logradouro || c.rua, c.numero, c.complemento].filter((x) => x !== '' && x != null).join(', ');
  // `safeUrl` would refuse a mailto address, so this link has its own test: exactly one @, with no
  // blanks, angle brackets or double quotes on either side. Anything else is shown as text.
  const email =
    typeof c.email === 'string' && /^[^\s@<>"]+@[^\s@<>"]+$/.test(c.email)
      ? `<dt>E-mail</dt><dd><a href="mailto:${escapeHtml(c.email)}">${escapeHtml(c.email)}</a></dd>`
      : field('E-mail', c.email);
  // An entry carries no network name; its position in the list decides it. Names must be attached
  // before inactive entries are filtered out: if only the third entry were active, filtering first
  // would label it as the first network. The slice drops entries beyond the known networks, which
  // would have no name.
  const socials = (Array.isArray(c.redesSociais) ? c.redesSociais : [])
    .slice(0, SOCIAL_NETWORKS.length)
    .map((r, i) => ({ ...r, name: NETWORK_LABEL[SOCIAL_NETWORKS[i]!]! }))
    .filter((r) => r.ativo && r.value)
    .map((r) => {
      const href = safeUrl(r.value);
      return `<li>${href ? `<a href="${escapeHtml(href)}" rel="noopener noreferrer">${escapeHtml(r.name)}</a>` : `${escapeHtml(r.name)}: ${escapeHtml(r.value)}`}</li>`;
    });
  const gallery = (Array.isArray(c.arrayImagens) ? c.arrayImagens : [])
    .map((g) => {
      // A picture whose address is refused is dropped together with its caption, so a gallery of
      // refused pictures joins to an empty string and loses its section.
      const src = safeUrl(g.url);
      return src
        ? `<figure><img src="${escapeHtml(src)}" alt="${escapeHtml(g.descricao)}"><figcaption>${escapeHtml(g.descricao)}</figcaption></figure>`
        : '';
    })
    .join('');
  // The inactive notice needs `ativa` to be exactly false; a record without the field counts as
  // active.
  const body = `<section>
${logo ? `<img class="logo" src="${escapeHtml(logo)}" alt="Logotipo de ${escapeHtml(c.nomeFantasia)}">` : ''}
<h1>${escapeHtml(c.nomeFantasia)}</h1>
<p>${escapeHtml([c.categoria, c.subCategoria].filter(Boolean).join(' · '))} — ${escapeHtml(city.name)} - ${escapeHtml(city.uf)}</p>
${c.ativa === false ? '<p class="off">Esta empresa está inativa no momento.</p>' : ''}
${c.description ? `<p><em>${escapeHtml(c.description)}</em></p>` : ''}
</section>
<section><h2>Dados da empresa</h2><dl>
${field('Razão social', c.razaoSocial)}${field('CPF/CNPJ', c.cpfCnpj)}${field('Categorias de serviço', c.categoriasServico)}
<dt>Horário de funcionamento</dt><dd>${escapeHtml(hoursText(c.horarioAbertura, c.horarioEncerramento))}</dd>
</dl></section>
<section><h2>Contatos</h2><dl>
${field('Telefone', c.telefonePrincipal)}${field('Telefone', c.telefone)}${field('WhatsApp', c.numeroWhatsApp)}
${link('Site', c.website)}${email}
</dl></section>
<section><h2>Endereço</h2><p>${escapeHtml(address || 'Não informado')}</p></section>
${socials.length ? `<section><h2>Redes sociais</h2><ul>${socials.join('')}</ul></section>` : ''}
${gallery ? `<section><h2>Galeria</h2><div class="gal">${gallery}</div></section>` : ''}
<p><a href="/registrar-empresa/1">Anuncie na Quenza</a></p>`;
  // The name goes in unescaped because `layout` escapes the title.
  return layout(`${String(c.nomeFantasia)} — Quenza`, body);
}

/**
 * `what` is both title and heading, so a caller can name the missing thing in a few words.
 */
export function notFoundPage(what = 'Página não encontrada'): string {
  return layout(
    what,
    `<section><h1>${escapeHtml(what)}</h1>
<p>O endereço que você abriu não existe ou a empresa não está mais cadastrada.</p>
<p><a href="/registrar-empresa/1">Anuncie na Quenza</a></p></section>`,
  );
}

export function indexPage(functions: readonly string[]): string {
  return layout(
    'Quenza · diretório local',
    `<section><h1>Quenza · diretório local</h1>
<p>Funções: ${functions.map((f) => `POST /${escapeHtml(f)}`).join(', ')}.</p>
<p><a href="/registrar-empresa/1">Anuncie na Quenza</a></p></section>`,
  );
}

/**
 * Fixed text with no data in it, hence no escaping. The form sends nothing: its button is
 * disabled, and the page policy sets `form-action` to 'none'.
 */
export function signupPage(): string {
  return layout(
    'Anuncie na Quenza',
    `<section><h1>Anuncie na Quenza</h1>
<p>Coloque a sua empresa na Lista Comercial do aplicativo Quenza e seja encontrado por clientes da sua cidade, mesmo sem internet.</p>
<ul><li><strong>Básico</strong>: nome, endereço e telefone.</li>
<li><strong>Profissional</strong>: WhatsApp, site, rota, redes sociais e galeria de fotos.</li>
<li><strong>Destaque</strong>: tudo do Profissional e selo de fã.</li></ul></section>
<section><h2>Cadastro de anunciante</h2><form>
<label for="nome">Nome fantasia</label><input id="nome" name="nomeFantasia">
<label for="doc">CPF ou CNPJ</label><input id="doc" name="cpfCnpj">
<label for="cidade">Cidade</label><input id="cidade" name="cidade">
<label for="tel">Telefone</label><input id="tel" name="telefone" type="tel">
<label for="email">E-mail</label><input id="email" name="email" type="email">
<label for="pacote">Pacote</label><select id="pacote" name="pacote"><option value="0">Básico</option><option value="1">Profissional</option><option value="2">Destaque</option></select>
<button type="button" disabled>Enviar cadastro</button>
<p>O cadastro on-line estará disponível em breve.</p>
</form></section>`,
  );
}

/**
 * The key is percent-encoded for the path, which HTML escaping alone would not do.
 */
export function sitePage(hit: CompanyHit): string {
  const c = hit.company;
  return layout(
    String(c.nomeFantasia),
    `<section><h1>${escapeHtml(c.nomeFantasia)}</h1>
<p>Site de demonstração de ${escapeHtml(c.nomeFantasia)}, em ${escapeHtml(hit.city.name)} - ${escapeHtml(hit.city.uf)}.</p>
${c.description ? `<p>${escapeHtml(c.description)}</p>` : ''}
<p><a href="/external/${encodeURIComponent(c.key)}">Ver na Quenza</a></p></section>`,
  );
}

/**
 * `slug` comes from the address rather than from the data, so it needs the same escaping as a
 * record's field.
 */
export function socialPage(network: string, slug: string): string {
  const name = NETWORK_LABEL[network] ?? network;
  return layout(
    `${name} · ${slug}`,
    `<section><h1>${escapeHtml(name)}</h1>
<p>Perfil de demonstração <strong>${escapeHtml(slug)}</strong> no ${escapeHtml(name)}.</p></section>`,
  );
}

export function isSocialNetwork(name: string): boolean {
  // `hasOwn` ignores inherited properties; with the `in` operator, names such as "constructor"
  // would pass as networks.
  return Object.hasOwn(NETWORK_LABEL, name);
}

/**
 * Anchored at both ends and without dots or slashes, so a matching name cannot contain a path.
 */
export const PICTURE_NAME = /^[a-z0-9-]{1,120}$/;

/**
 * A picture for any well-formed name, always the same for the same name: logos
 * ("logo-<key>-<initials>") are square with the initials, gallery pictures ("foto-<key>-<i>")
 * are landscape with their number.
 */
export function pictureSvg(name: string): string {
  // Everything that varies comes from this hash or from the name itself, which keeps the picture
  // repeatable. A hash of 725 gives hue 5 for the background and 185, the opposite hue, for the
  // decoration.
  const h = hash32(name);
  const hue = h % 360;
  const parts = name.split('-');
  const last = parts[parts.length - 1] ?? '';
  const isLogo = parts[0] === 'logo';
  // "logo-3550308-1-pfl" gives "PFL" and "foto-3550308-4-2" gives "Foto 2". Any other name shows
  // its first 24 characters.
  const label = isLogo ? last.toUpperCase().slice(0, 3) : parts[0] === 'foto' ? `Foto ${last}` : name.slice(0, 24);
  const [w, ht] = isLogo ? [256, 256] : [640, 480];
  const bg = `hsl(${hue} 55% 45%)`;
  const fg = `hsl(${(hue + 180) % 360} 70% 85%)`;
  // Coordinates are fixed for the two sizes above, so a change of size must be matched here. The
  // landscape circle's centre lies between 120 and 519; with a radius of 60 it stays inside the
  // width of 640.
  const decor = isLogo
    ? `<circle cx="128" cy="128" r="100" fill="${fg}" opacity="0.25"/>`
    : `<circle cx="${120 + (h % 400)}" cy="140" r="60" fill="${fg}" opacity="0.35"/><path d="M0 480 L220 260 L360 380 L460 300 L640 460 L640 480 Z" fill="${fg}" opacity="0.4"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">
<rect width="${w}" height="${ht}" fill="${bg}"/>${decor}
<text x="50%" y="54%" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-size="${isLogo ? 72 : 56}" fill="#fff">${escapeHtml(label)}</text>
</svg>
`;
}
