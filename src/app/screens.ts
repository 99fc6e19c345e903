import type { ScreenRegistry } from '../platform/navigation';
import { HomePage } from '../pages/home/home.page';
import { ListaComercialPage } from '../pages/lista-comercial/lista-comercial.page';
import { TermoUsoPage } from '../pages/termo-uso/termo-uso.page';

/**
 * Every screen of the app and how it loads, as a router's table would say. The first screens a
 * start can show (the terms, home and the stored list) are in the first bundle; the others are
 * fetched the first time they open.
 */
export const APP_SCREENS = {
  'termo-uso': { loads: 'eager', component: TermoUsoPage },
  home: { loads: 'eager', component: HomePage },
  'lista-comercial': { loads: 'eager', component: ListaComercialPage },
  splash: { loads: 'lazy', load: () => import('../pages/splash/splash.page').then((m) => m.SplashPage) },
  estados: { loads: 'lazy', load: () => import('../pages/estados/estados.page').then((m) => m.EstadosPage) },
  cidades: { loads: 'lazy', load: () => import('../pages/cidades/cidades.page').then((m) => m.CidadesPage) },
  empresas: { loads: 'lazy', load: () => import('../pages/empresas/empresas.page').then((m) => m.EmpresasPage) },
  'detalhe-empresa': {
    loads: 'lazy',
    load: () => import('../pages/detalhe-empresa/detalhe-empresa.page').then((m) => m.DetalheEmpresaPage),
  },
  'modal-visualizar-imagem': {
    loads: 'lazy',
    load: () => import('../pages/modal-visualizar-imagem/modal-visualizar-imagem.page').then((m) => m.ModalVisualizarImagemPage),
  },
} as const satisfies ScreenRegistry;
