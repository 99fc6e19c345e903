import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { loadSettings } from './platform/settings';
import { debugLog } from './platform/log';

loadSettings()
  .then((settings) => bootstrapApplication(AppRoot, appConfig(settings)))
  .catch(debugLog.falha('the app did not start'));
