import { agendaDoNavegador, type Agenda } from '../platform/agenda';
import { NOME_DO_APP, tituloDaJanela, type ScreenName } from '../platform/navigation';
import { APP_SCREENS } from './screens';

/**
 * A screen has come up: the window takes its title, and focus moves to its heading, so that a
 * screen reader says where the user now is instead of staying on what was tapped before.
 *
 * The focus waits until the next frame is painted: focusing makes the browser lay out at once
 * whatever the new screen has just added, which on a slow phone held the thread for tens of ms on
 * top of the screen's own drawing; after the frame that layout is done. Should the user have moved
 * the focus meanwhile, it stays where they put it.
 */
export function anunciarTela(
  pagina: Element | null | undefined,
  doc: Document = document,
  agenda: Pick<Agenda, 'depoisDaPintura'> = agendaDoNavegador,
): void {
  const nome = pagina?.tagName.toLowerCase().replace(/^page-/, '') as ScreenName | undefined;
  const tela = nome && nome in APP_SCREENS ? APP_SCREENS[nome] : undefined;
  doc.title = tituloDaJanela(tela?.titulo ?? NOME_DO_APP);
  const titulo = pagina?.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  if (!titulo) return;
  if (!titulo.hasAttribute('tabindex')) titulo.setAttribute('tabindex', '-1');
  const antes = doc.activeElement;
  const focar = () => {
    if (!titulo.isConnected) return;
    // Under an overlay the screen is hidden from screen readers: focus there would stay behind
    // the overlay (and Chromium would stop hiding the screen). It moves once the overlay is gone.
    const por = sobreposicao(doc, titulo);
    if (por) {
      void por.onDidDismiss().then(focar, focar);
      return;
    }
    const agora = doc.activeElement;
    // The tapped control may have lost the focus by being hidden, or got it back from the
    // overlay that was up: that was not the user.
    const largado = agora === antes || agora === null || agora === doc.body;
    if (largado) titulo.focus({ preventScroll: true });
  };
  agenda.depoisDaPintura(focar);
}

type Sobreposicao = HTMLElement & { onDidDismiss(): Promise<unknown> };

/** An overlay up over `el` (a loading overlay, an alert, a modal that does not hold it), if any. */
function sobreposicao(doc: Document, el: HTMLElement): Sobreposicao | undefined {
  return [...doc.querySelectorAll<Sobreposicao>('ion-loading, ion-alert, ion-modal')].find(
    (o) => !o.classList.contains('overlay-hidden') && !o.contains(el) && typeof o.onDidDismiss === 'function',
  );
}
