import type { ApplicationRef } from '@angular/core';
import { codigoDaCarga } from '../lista';
import { componentOf, type ScreenRegistry } from '../platform/navigation';
import { HomePage } from '../pages/home/home.page';
import { TermoUsoPage } from '../pages/termo-uso/termo-uso.page';

/**
 * Every screen of the app and how it loads, as a router's table would say. The first screens a
 * start can show (the terms and home) are in the first bundle; the others are fetched the first
 * time they open, except the stored list, which is fetched as soon as the first screen is painted
 * (see `precarregarTelas`): it is where a user goes next.
 */
export const APP_SCREENS = {
  'termo-uso': { titulo: 'Termos de uso', loads: 'eager', component: TermoUsoPage },
  home: { titulo: 'Quenza App', loads: 'eager', component: HomePage },
  'lista-comercial': {
    titulo: 'Lista Comercial',
    loads: 'lazy',
    load: () => import('../pages/lista-comercial/lista-comercial.page').then((m) => m.ListaComercialPage),
  },
  splash: { titulo: 'Quenza App', loads: 'lazy', load: () => import('../pages/splash/splash.page').then((m) => m.SplashPage) },
  estados: { titulo: 'Estados', loads: 'lazy', load: () => import('../pages/estados/estados.page').then((m) => m.EstadosPage) },
  cidades: { titulo: 'Cidades', loads: 'lazy', load: () => import('../pages/cidades/cidades.page').then((m) => m.CidadesPage) },
  empresas: { titulo: 'Empresas', loads: 'lazy', load: () => import('../pages/empresas/empresas.page').then((m) => m.EmpresasPage) },
  'detalhe-empresa': {
    titulo: 'Dados da empresa',
    loads: 'lazy',
    load: () => import('../pages/detalhe-empresa/detalhe-empresa.page').then((m) => m.DetalheEmpresaPage),
  },
  'modal-visualizar-imagem': {
    titulo: 'Imagem',
    loads: 'lazy',
    load: () => import('../pages/modal-visualizar-imagem/modal-visualizar-imagem.page').then((m) => m.ModalVisualizarImagemPage),
  },
} as const satisfies ScreenRegistry;

/**
 * Fetches the screens a user opens next, once the first screen is on the glass; with the app,
 * also draws the list screen once out of sight, so that its first opening costs what later ones do.
 */
export async function precarregarTelas(app?: ApplicationRef): Promise<void> {
  // The list screen, and the code its load builds its records with.
  await Promise.all([componentOf(APP_SCREENS['lista-comercial']), codigoDaCarga()]);
  if (app) await import('../pages/lista-comercial/ensaio').then((m) => m.ensaiarListaComercial(app));
}
