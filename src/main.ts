import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { loadSettings } from './platform/settings';
import { debugLog } from './platform/log';
import { depoisDaPrimeiraTela, registrarCacheOffline } from './platform/offline-cache';

loadSettings()
  .then(async (settings) => {
    await bootstrapApplication(AppRoot, appConfig(settings));
    depoisDaPrimeiraTela(() => void registrarCacheOffline(settings));
  })
  .catch(debugLog.falha('the app did not start'));
