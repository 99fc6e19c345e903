import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { prepararIcones } from './app/icons';
import { precarregarTelas } from './app/screens';
import { loadSettings } from './platform/settings';
import { debugLog } from './platform/log';
import { quandoOcioso } from './platform/ocioso';
import { registrarCacheOffline } from './platform/offline-cache';
import { PrimeiraTela } from './platform/primeira-tela';

loadSettings()
  .then(async (settings) => {
    const app = await bootstrapApplication(AppRoot, appConfig(settings));
    // The worker's downloads never compete with the first screen.
    await app.injector.get(PrimeiraTela).pintada;
    precarregarTelas().catch(debugLog.falha('the list screen was not fetched ahead'));
    quandoOcioso(() => prepararIcones());
    await registrarCacheOffline(settings);
  })
  .catch(debugLog.falha('the app did not start'));
