import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { prepararIcones } from './app/icons';
import { precarregarTelas } from './app/screens';
import { agendaDoNavegador } from './platform/agenda';
import { DEFAULT_SETTINGS, aplicarSettings, lerQuandoPuder, lerSettings } from './platform/settings';
import { debugLog } from './platform/log';
import { instalaOWorker, pedirControle, prepararAvisoNovaVersao, registrarCacheOffline, semWorker } from './platform/offline-cache';
import { PrimeiraTela } from './platform/primeira-tela';

lerSettings()
  .then(async (lidas) => {
    // A copy: a start on the defaults takes the deployment's settings into it once they can be read.
    const settings = lidas ?? structuredClone(DEFAULT_SETTINGS);
    const app = await bootstrapApplication(AppRoot, appConfig(settings));
    // The worker's downloads never compete with the first screen.
    await app.injector.get(PrimeiraTela).pintada;
    precarregarTelas(app).catch(debugLog.falha('the list screen was not fetched ahead'));
    agendaDoNavegador.quandoOcioso(() => prepararIcones());
    if (!lidas) {
      void lerQuandoPuder().then((novas) => {
        aplicarSettings(settings, novas);
        debugLog.info('settings.json read after a start on the defaults; applied');
      });
    }
    if (semWorker()) await prepararAvisoNovaVersao().catch(debugLog.falha('the notice of a new version was not fetched ahead'));
    const instala = await instalaOWorker();
    // The main script's address names this page's build.
    if ((await registrarCacheOffline(settings)) === 'registrado' && instala) await pedirControle(import.meta.url, navigator.serviceWorker);
  })
  .catch(debugLog.falha('the app did not start'));
