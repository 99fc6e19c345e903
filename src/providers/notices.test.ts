import { TestBed } from '@angular/core/testing';
import { fakePlatform, flush, type FakePlatform } from '../testing/fakes';
import { AlertasProvider } from './alertas.provider';
import { LoaderProvider } from './loader.provider';

describe('notices', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  afterEach(() => vi.useRealTimers());

  describe('LoaderProvider', () => {
    it('shows an overlay that blocks touches and closes by itself after 3000 ms', async () => {
      const loader = TestBed.inject(LoaderProvider);
      loader.show();
      await flush();
      const [overlay] = platform.overlays.of('loading');
      expect(overlay.options).toEqual({ duration: 3000, backdropDismiss: false });
      expect(platform.overlays.open('loading')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2999);
      expect(platform.overlays.open('loading')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.overlays.open('loading')).toHaveLength(0);
    });

    it('stop before any show, twice, or after the overlay closed by itself does nothing more', async () => {
      const loader = TestBed.inject(LoaderProvider);
      loader.stop();
      expect(loader.loader).toBeNull();
      loader.show();
      await vi.advanceTimersByTimeAsync(3000);
      loader.stop();
      loader.stop();
      await flush();
      expect(platform.overlays.of('loading')).toHaveLength(1);
      expect(platform.overlays.open('loading')).toHaveLength(0);
    });

    it('stop right after show closes the overlay as soon as it has been shown', async () => {
      const loader = TestBed.inject(LoaderProvider);
      loader.show();
      loader.stop();
      await flush();
      const [overlay] = platform.overlays.of('loading');
      expect(overlay.presented).toBe(true);
      expect(overlay.dismissed).toBe(true);
    });

    it('show twice: stop closes the second only; the first stays until its own 3000 ms', async () => {
      const loader = TestBed.inject(LoaderProvider);
      loader.show();
      await vi.advanceTimersByTimeAsync(1000);
      loader.show();
      loader.stop();
      await flush();
      const [first, second] = platform.overlays.of('loading');
      expect(second.dismissed).toBe(true);
      expect(first.dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(first.dismissed).toBe(true);
    });
  });

  describe('AlertasProvider', () => {
    const shown = () => platform.overlays.of('toast').map((t) => t.options);

    it('shows a message at the top for 4000 ms and drops any other asked for within 4100 ms', async () => {
      const alertas = TestBed.inject(AlertasProvider);
      alertas.showTranslatedToast('primeira');
      alertas.showTranslatedToast('segunda');
      await vi.advanceTimersByTimeAsync(4099);
      alertas.showTranslatedToast('terceira');
      await flush();
      expect(shown()).toEqual([{ message: 'primeira', duration: 4000, position: 'top' }]);
      await vi.advanceTimersByTimeAsync(1);
      alertas.showTranslatedToast('quarta');
      await flush();
      expect(shown().map((t) => t['message'])).toEqual(['primeira', 'quarta']);
    });

    it.each([
      [undefined, 4000],
      [0, 4000],
      [1500, 1500],
    ])('duration %s gives a toast of %i ms and a slot busy 100 ms longer', async (duration, expected) => {
      const alertas = TestBed.inject(AlertasProvider);
      alertas.showTranslatedToast('msg', duration, true);
      expect(alertas.toastime).toBe(expected);
      await vi.advanceTimersByTimeAsync(expected + 99);
      expect(alertas.toast).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(alertas.toast).toBeNull();
      await flush();
      expect(shown()[0]['duration']).toBe(expected);
    });

    it('a refresh of several cities shows one success toast for all that finish within the slot', async () => {
      const alertas = TestBed.inject(AlertasProvider);
      for (let i = 0; i < 3; i++) {
        alertas.showTranslatedToast('Empresas atualizadas com sucesso!');
        await vi.advanceTimersByTimeAsync(1000);
      }
      await flush();
      expect(shown()).toHaveLength(1);
    });
  });
});
