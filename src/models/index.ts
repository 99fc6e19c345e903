export { Empresa } from './empresa';
export type { EmpresaSource, RedeSocial, ImagemGaleria } from './empresa';
export { Util } from './util';
export { Constantes, TOPICOS } from './constantes';
export type { Topico } from './constantes';
export type { Estado, Cidade, CidadeLista, ListaComercial, BaixarCidadeEvento, ValoresTopicos, ValorDoTopico } from './tipos';
