import './arranque_temprano.ts';
import { installPlatform, log } from './platform/index.ts';
import { createWebPlatform } from './platform/web.ts';
import { registrarServiceWorker } from './nueva_version_web.ts';
import { errorText } from './services/api_request.ts';
import { nucleo } from './services/nucleo.ts';
import { runStartSequence } from './start_sequence.ts';
import { cuandoLibre } from './utils/cuando_libre.ts';

/** At most this long after the screens' chunk has run before React's root is made. */
const PLAZO_RAIZ_MS = 50;

// React, the toolkit and the first screens load while the start sequence runs, not before it:
// this entry is only the core and the platform, so the database opens as soon as the page runs.
const pantallas = import('./raiz_web.tsx');
// The root is made in a task of its own while the database opens, not in the chunk's evaluation.
pantallas.then(
  ({ prepararRaiz }) => {
    cuandoLibre(prepararRaiz, PLAZO_RAIZ_MS);
  },
  () => undefined,
);

installPlatform(createWebPlatform());
// The app's one core, made from the web platform; the screens take it from the provider.
const app = nucleo();
registrarServiceWorker(app.plataforma.timers);

// The first screen appears only once the start sequence is done; until then index.html shows the logo.
runStartSequence(app).then(
  async () => {
    (await pantallas).mostrarApp(app);
  },
  async (error: unknown) => {
    log(`❌ No se pudo iniciar la aplicación: ${errorText(error)}`);
    (await pantallas).mostrarArranqueFallido(app, errorText(error));
  },
);
