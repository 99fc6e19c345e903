import { Injectable, inject } from '@angular/core';
import type { Empresa } from '../models/empresa';
import { enderecoHttp } from '../models/endereco-seguro';
import { Util } from '../models/util';
import { DEVICE } from '../platform/device';
import { APP_SETTINGS } from '../platform/settings';
import { debugLog } from '../platform/log';

export const MENSAGEM_WHATSAPP = 'Olá. Encontrei o seu número pelo Aplicativo Quenza.';

/** An http(s) address on the same site as `base`: what a company's number adds cannot lead elsewhere. */
function enderecoWebEm(url: string, base: string): boolean {
  try {
    const alvo = new URL(url);
    return (alvo.protocol === 'https:' || alvo.protocol === 'http:') && alvo.origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/**
 * A company's contact actions, shared by the list's cards and the detail screen. Each one tests
 * the company's own flag again, so a tap on an action whose off picture shows does nothing.
 */
@Injectable({ providedIn: 'root' })
export class ContatoEmpresa {
  private readonly device = inject(DEVICE);
  private readonly settings = inject(APP_SETTINGS);

  /** The main phone, else the other one, without its area code; the dialer calls it at once. */
  ligar(empresa: Empresa): void {
    if (!empresa.recebeLigacoes) return;
    const numero = Util.removeDDD(empresa.telefonePrincipal || empresa.telefone);
    this.device.call(numero).then(() => debugLog.info('call started', numero), debugLog.falha('call failed'));
  }

  /**
   * Our click-to-chat base address, "55", the digits of the company's number, and the greeting;
   * null when the number holds no digit. Only the digits: a stored number is outside input, and
   * anything else in it ("@host/", "../") would change where the link leads.
   */
  linkWhatsapp(empresa: Empresa): string | null {
    const digitos = String(empresa.numeroWhatsApp ?? '').replace(/\D/g, '');
    if (!digitos) return null;
    return this.settings.whatsappBaseUrl + '55' + digitos + '?text=' + encodeURI(MENSAGEM_WHATSAPP);
  }

  abrirWhatsapp(empresa: Empresa): void {
    if (!empresa.whatsApp) return;
    const url = this.linkWhatsapp(empresa);
    if (!url) {
      debugLog.error('WhatsApp link not opened: the number has no digits', empresa.numeroWhatsApp);
      return;
    }
    if (!enderecoWebEm(url, this.settings.whatsappBaseUrl)) {
      debugLog.error('WhatsApp link not opened: not an http(s) address of the click-to-chat site', url);
      return;
    }
    try {
      this.device.openExternal(url, '_blank');
    } catch (err) {
      debugLog.falha('opening WhatsApp failed')(err);
    }
  }

  /** Route navigation to the company's position; no start point. */
  tracarRota(empresa: Empresa): void {
    if (!empresa.gps) return;
    const latitude = Number(empresa.latitude);
    const longitude = Number(empresa.longitude);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      debugLog.error('route not started: the position is not a number', empresa.latitude, empresa.longitude);
      return;
    }
    this.device.navigate(latitude, longitude).then(() => debugLog.info('route started'), debugLog.falha('route failed'));
  }

  /** An outside address, in the in-app browser tab only and only when it is there; http(s) only. */
  async abrirNaAba(endereco: unknown): Promise<void> {
    const url = enderecoHttp(endereco);
    if (!url) {
      debugLog.error('address refused, not http(s)', endereco);
      return;
    }
    try {
      if (!(await this.device.browserTabAvailable())) return;
      await this.device.openBrowserTab(url);
    } catch (err) {
      debugLog.falha('browser tab failed')(err);
    }
  }
}
