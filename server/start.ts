import { buildApp } from './build_app.ts';
import { failStart, runService } from './main.ts';
import { readSettings } from './settings.ts';

// npm start: build the app with the service's settings, then serve it.
try {
  const settings = readSettings();
  buildApp(settings.fallbackToken);
  await runService(settings);
} catch (error) {
  failStart(error);
}
