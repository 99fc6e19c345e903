import type { EmpresaSource } from './empresa';
import type { Topico } from './constantes';

/** A state as the backend's getEstates returns it. */
export interface Estado {
  key: string;
  title: string;
  description: string;
  countCidades: number;
}

/** A city as the backend's getCityByState returns it. */
export interface Cidade {
  key: string;
  title: string;
  description: string;
  countEmpresas: number;
}

/** One city's entry of the stored list; `cidadeKey` identifies it. Further fields are kept as read. */
export interface CidadeLista {
  cidade: string;
  cidadeKey: string;
  empresas: EmpresaSource[];
  [campo: string]: unknown;
}

/** The stored commercial list, in the order the cities were added. */
export type ListaComercial = CidadeLista[];

/** Value of EVENTO_BAIXAR_EMPRESAS_CIDADE: the city chosen on the cities screen. */
export interface BaixarCidadeEvento {
  key: string;
  nome: string;
}

/** The value each topic carries (undefined: published without a value). */
export interface ValoresTopicos {
  EVENTO_BAIXAR_EMPRESAS_CIDADE: BaixarCidadeEvento;
  EVENTO_FORCA_ATUALIZACAO_LISTA: undefined;
  /** The cities screen sends the chosen city; the stored-list service sends nothing. */
  EVENTO_ESTADO_SELECIONADO: { key: string; titulo: string } | undefined;
  EVENTO_UPDATE_TOKEN: string;
  EVENTO_IDIOMA_ALTERADO: unknown;
  EVENTO_PROGRESSO_UPLOAD: unknown;
  EVENTO_UPLOAD_IMAGEM_PERFIL_CONCLUIDO: unknown;
}

/** Fails to compile when a topic lacks its entry in `ValoresTopicos`. */
export type ValorDoTopico<T extends Topico> = ValoresTopicos[T];
