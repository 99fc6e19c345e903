import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { loadSettings } from './platform/settings';

loadSettings()
  .then((settings) => bootstrapApplication(AppRoot, appConfig(settings)))
  .catch((err: unknown) => console.error('[quenza]', 'the app did not start', err));
