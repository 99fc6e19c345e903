// Records as the directory functions answer them. Field names are the hosted backend's, letter
// for letter; several numeric fields come as numbers or numeric texts, as real advertisers'
// records do.

export type { Cidade, Estado } from '../src/models/tipos';

export interface RedeSocial {
  value: string;
  ativo: boolean;
}

export interface Imagem {
  url: string;
  descricao: string;
}

export interface Company {
  key: string;
  image: string;
  description: string;
  title: string;
  categoria: string;
  subCategoria: string;
  razaoSocial: string;
  nomeFantasia: string;
  cpfCnpj: string;
  categoriasServico: string;
  palavrasChave: string;
  latitude: number | string;
  longitude: number | string;
  rua: string;
  logradouro: string;
  numero: number | string;
  complemento: string;
  telefone: string;
  telefonePrincipal: string;
  numeroWhatsApp: string;
  website: string;
  email: string;
  createdAt: number | string;
  createdBy: string;
  /** Absent on some records: older advertisers never had the flag written. */
  ativa?: boolean;
  pacote: number | string;
  horarioAbertura: string;
  horarioEncerramento: string;
  redesSociais: RedeSocial[];
  arrayImagens: Imagem[];
}

export { FUNCOES as FUNCTIONS, type NomeFuncao as FunctionName } from '../contrato/diretorio';

export const FAILURE_MODES = ['status', 'badjson', 'notarray', 'drop'] as const;
export type FailureMode = (typeof FAILURE_MODES)[number];
