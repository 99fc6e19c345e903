/** Event-bus topic names; each topic's text is its own name. */
export const TOPICOS = [
  'EVENTO_BAIXAR_EMPRESAS_CIDADE',
  'EVENTO_FORCA_ATUALIZACAO_LISTA',
  'EVENTO_ESTADO_SELECIONADO',
  'EVENTO_UPDATE_TOKEN',
  'EVENTO_IDIOMA_ALTERADO',
  'EVENTO_PROGRESSO_UPLOAD',
  'EVENTO_UPLOAD_IMAGEM_PERFIL_CONCLUIDO',
] as const;

export type Topico = (typeof TOPICOS)[number];

/**
 * Addresses of the backend's HTTP functions and the topic names. The functions' base address is
 * a deployment setting: the app calls `configurar` at start-up; until then the addresses are
 * relative to the page ("/getEstates", ...).
 */
export class Constantes {
  private static base = '';

  /** Sets the functions' base address; trailing "/" are dropped so joins never double them. */
  static configurar(baseFunctions: string): void {
    Constantes.base = String(baseFunctions ?? '')
      .trim()
      .replace(/\/+$/, '');
  }

  static get URL_GET_ESTATES(): string {
    return Constantes.base + '/getEstates';
  }

  static get URL_GET_CITY_BY_STATE(): string {
    return Constantes.base + '/getCityByState';
  }

  static get URL_GET_EMPRESAS_BY_CITY(): string {
    return Constantes.base + '/getEmpresasBycity';
  }

  static readonly TIPO_AQUIVO_IMAGEM_PERFIL = 1;

  static readonly EVENTO_BAIXAR_EMPRESAS_CIDADE = 'EVENTO_BAIXAR_EMPRESAS_CIDADE' as const;
  static readonly EVENTO_FORCA_ATUALIZACAO_LISTA = 'EVENTO_FORCA_ATUALIZACAO_LISTA' as const;
  static readonly EVENTO_ESTADO_SELECIONADO = 'EVENTO_ESTADO_SELECIONADO' as const;
  static readonly EVENTO_UPDATE_TOKEN = 'EVENTO_UPDATE_TOKEN' as const;
  static readonly EVENTO_IDIOMA_ALTERADO = 'EVENTO_IDIOMA_ALTERADO' as const;
  static readonly EVENTO_PROGRESSO_UPLOAD = 'EVENTO_PROGRESSO_UPLOAD' as const;
  static readonly EVENTO_UPLOAD_IMAGEM_PERFIL_CONCLUIDO = 'EVENTO_UPLOAD_IMAGEM_PERFIL_CONCLUIDO' as const;
}
