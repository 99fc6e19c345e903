import { Injectable, InjectionToken, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { debugLog } from './log';

/** What the phone offers the app. Calls that only a phone has are no-ops in a browser. */
export interface Device {
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Dark text and icons, screens below the bar, the bar in `color`. */
  setupStatusBar(color: string): Promise<void>;
  /** The current connection type; 'none' means no connection. */
  connectionType(): Promise<string>;
  /** Calls the number at once. */
  call(number: string): Promise<void>;
  /** Starts route navigation to the position; no start point. */
  navigate(latitude: number, longitude: number): Promise<void>;
  browserTabAvailable(): Promise<boolean>;
  openBrowserTab(url: string): Promise<void>;
  /** Opens an address outside the app, in a new window for '_blank'. */
  openExternal(url: string, target: string): void;
  /** Whether the system has a share sheet (a desktop browser has none). */
  canShare(): Promise<boolean>;
  /** Shares a text through the system sheet; true when the sheet reports success. */
  share(text: string): Promise<boolean>;
  /** Copies a text to the clipboard; true when it was copied. */
  copyText(text: string): Promise<boolean>;
}

export const DEVICE = new InjectionToken<Device>('Device');

@Injectable()
export class CapacitorDevice implements Device {
  private readonly platform = inject(Platform);

  private get native(): boolean {
    return Capacitor.isNativePlatform();
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide();
  }

  async setupStatusBar(color: string): Promise<void> {
    // The status bar plugin throws "not implemented" in a browser.
    if (!this.native) return;
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color });
  }

  async connectionType(): Promise<string> {
    const status = await Network.getStatus();
    return status.connectionType;
  }

  async call(number: string): Promise<void> {
    // On a phone the web view hands tel: to the dialer.
    window.location.href = `tel:${encodeURIComponent(number)}`;
  }

  async navigate(latitude: number, longitude: number): Promise<void> {
    const destination = `${latitude},${longitude}`;
    const url =
      this.native && Capacitor.getPlatform() === 'android'
        ? `geo:0,0?q=${destination}`
        : `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(destination)}`;
    window.open(url, '_blank', 'noopener');
  }

  async browserTabAvailable(): Promise<boolean> {
    return Capacitor.isPluginAvailable('Browser');
  }

  async openBrowserTab(url: string): Promise<void> {
    await Browser.open({ url });
  }

  openExternal(url: string, target: string): void {
    window.open(url, target, 'noopener');
  }

  async canShare(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch (err) {
      debugLog.error('share sheet unavailable', err);
      return false;
    }
  }

  async share(text: string): Promise<boolean> {
    try {
      if (!(await this.canShare())) return false;
      await Share.share({ text });
      return true;
    } catch (err) {
      debugLog.error('share failed or was cancelled', err);
      return false;
    }
  }

  async copyText(text: string): Promise<boolean> {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch (err) {
      debugLog.error('text not copied', err);
      return false;
    }
  }
}

export interface DeviceCall {
  kind: string;
  args: unknown[];
}

/** Records every request; `readyNow` fires the ready signal. */
export class FakeDevice implements Device {
  readonly calls: DeviceCall[] = [];
  connection = 'wifi';
  browserAvailable = true;
  shareResult = true;
  shareSheet = true;
  copyResult = true;
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));

  readyNow(): void {
    this.readyResolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  private record(kind: string, ...args: unknown[]): void {
    this.calls.push({ kind, args });
  }

  of(kind: string): unknown[][] {
    return this.calls.filter((c) => c.kind === kind).map((c) => c.args);
  }

  async hideSplash(): Promise<void> {
    this.record('hideSplash');
  }

  async setupStatusBar(color: string): Promise<void> {
    this.record('setupStatusBar', color);
  }

  async connectionType(): Promise<string> {
    return this.connection;
  }

  async call(number: string): Promise<void> {
    this.record('call', number);
  }

  async navigate(latitude: number, longitude: number): Promise<void> {
    this.record('navigate', latitude, longitude);
  }

  async browserTabAvailable(): Promise<boolean> {
    return this.browserAvailable;
  }

  async openBrowserTab(url: string): Promise<void> {
    this.record('openBrowserTab', url);
  }

  openExternal(url: string, target: string): void {
    this.record('openExternal', url, target);
  }

  async canShare(): Promise<boolean> {
    return this.shareSheet;
  }

  async share(text: string): Promise<boolean> {
    this.record('share', text);
    return this.shareResult;
  }

  async copyText(text: string): Promise<boolean> {
    this.record('copyText', text);
    return this.copyResult;
  }
}
