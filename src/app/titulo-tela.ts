import { NOME_DO_APP, tituloDaJanela, type ScreenName } from '../platform/navigation';
import { APP_SCREENS } from './screens';

/**
 * A screen has come up: the window takes its title, and focus moves to its heading, so that a
 * screen reader says where the user now is instead of staying on what was tapped before.
 */
export function anunciarTela(pagina: Element | null | undefined, doc: Document = document): void {
  const nome = pagina?.tagName.toLowerCase().replace(/^page-/, '') as ScreenName | undefined;
  const tela = nome && nome in APP_SCREENS ? APP_SCREENS[nome] : undefined;
  doc.title = tituloDaJanela(tela?.titulo ?? NOME_DO_APP);
  const titulo = pagina?.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  if (!titulo) return;
  if (!titulo.hasAttribute('tabindex')) titulo.setAttribute('tabindex', '-1');
  titulo.focus({ preventScroll: true });
}
