/** Who operates the service, as the terms of use name it: a deployment setting. */
export interface Operador {
  razaoSocial: string;
  formaJuridica: string;
  cnpj: string;
}

/** Plainly fake values, for local runs and tests; a deployment supplies the real operator. */
export const OPERADOR_PADRAO: Operador = {
  razaoSocial: 'NOME EMPRESARIAL DO OPERADOR',
  formaJuridica: 'SOCIEDADE LIMITADA',
  cnpj: '00.000.000/0000-00',
};
