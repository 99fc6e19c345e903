import { addIcons } from 'ionicons/components';
import {
  add,
  addCircle,
  arrowRedoOutline,
  caretDown,
  caretForward,
  caretUp,
  closeCircleOutline,
  megaphone,
  navigateOutline,
  refreshOutline,
  remove,
  trash,
} from 'ionicons/icons';

/** The icon names the screens use, each drawn by the ionicons picture that depicts it. */
export const APP_ICONS = {
  'arrow-dropdown': caretDown,
  'arrow-dropup': caretUp,
  megaphone,
  'ios-refresh-outline': refreshOutline,
  add,
  'md-add-circle': addCircle,
  'md-remove': remove,
  'ios-trash': trash,
  'md-arrow-dropright': caretForward,
  'md-arrow-dropdown': caretDown,
  'ios-close-outline': closeCircleOutline,
  'ios-share-alt-outline': arrowRedoOutline,
  'ios-navigate-outline': navigateOutline,
};

/**
 * Icons drawn by CSS, as masks (`.icone[data-icone=…]`), where an ion-icon element each would cost
 * too much: the header of every city block. A slow phone builds a frame's few blocks in half the
 * time without their Ionic icon elements.
 */
export const ICONES_CSS = ['md-add-circle', 'md-remove', 'ios-trash'] as const;

/**
 * An ionicons picture as an image that draws alone what ion-icon draws: the styles ion-icon gives
 * the picture's classes go inside it. Black where the icon is painted, so it serves as a mask.
 */
export function mascaraDoIcone(dataUrl: string): string {
  const svg = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const estilos = '<style>svg{fill:#000}.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
  const fimDaAbertura = svg.indexOf('>') + 1;
  return `data:image/svg+xml,${encodeURIComponent(svg.slice(0, fimDaAbertura) + estilos + svg.slice(fimDaAbertura))}`;
}

export function registerIcons(doc: Document = document): void {
  addIcons(APP_ICONS);
  for (const nome of ICONES_CSS) doc.documentElement.style.setProperty(`--icone-${nome}`, `url("${mascaraDoIcone(APP_ICONS[nome])}")`);
}

/**
 * Draws each CSS icon once, unseen, and keeps it drawn. The browser builds a document for an SVG
 * picture the first time a mask uses it: inside the frame that showed the first city blocks, that
 * held a slow phone for tens of ms. Done in the idle time after the first screen, it is ready by then.
 */
export function prepararIcones(doc: Document = document): void {
  const caixa = doc.createElement('div');
  caixa.className = 'icones-prontos';
  caixa.setAttribute('aria-hidden', 'true');
  caixa.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;contain:strict';
  for (const nome of ICONES_CSS) {
    const icone = doc.createElement('span');
    icone.style.cssText = `display:block;width:1px;height:1px;background:#000;mask:var(--icone-${nome}) center / contain no-repeat`;
    caixa.append(icone);
  }
  doc.body.append(caixa);
}
