import { systemClock, systemTimers } from './clock.ts';
import { capacitorConnectivity } from './connectivity/capacitor.ts';
import { fixedVersion } from './device/index.ts';
import { browserUrlOpener } from './device/web.ts';
import { createFetchHttp } from './http/fetch.ts';
import { enlacesDelNavegador } from './impresora/web.ts';
import type { Platform } from './index.ts';
import { consoleLog } from '../utils/log_sink.ts';
import type { MotorOcr } from './ocr/index.ts';
import { capacitorTextStore } from './preferences/capacitor.ts';
import { encryptedTokenStore } from './preferences/encrypted_token.ts';
import { indexedDbTokenKey } from './preferences/indexeddb_key.ts';
import { typedPreferences } from './preferences/index.ts';
import { browserPrintService } from './print/web.ts';
import { buildTimeSettings } from './settings.ts';
import { createWebSqlite } from './sqlite/web.ts';

export function createWebPlatform(): Platform {
  let ocr: Promise<MotorOcr> | undefined;
  return {
    sqlite: createWebSqlite(),
    preferences: typedPreferences(encryptedTokenStore(capacitorTextStore(), indexedDbTokenKey())),
    clock: systemClock,
    timers: systemTimers,
    log: consoleLog,
    http: createFetchHttp({ timers: systemTimers }),
    settings: buildTimeSettings(consoleLog),
    connectivity: capacitorConnectivity,
    appVersion: fixedVersion(import.meta.env.VITE_KELVORA_APP_VERSION ?? ''),
    urlOpener: browserUrlOpener,
    print: browserPrintService(),
    impresoras: enlacesDelNavegador(),
    // Out of the start-up code; the engine's files sit beside the page (the build's ocr/ folder).
    ocr: () => (ocr ??= import('./ocr/web.ts').then(({ ocrDelNavegador }) => ocrDelNavegador(new URL('./ocr/', document.baseURI)))),
    // Out of the start-up code too: the login never opens the camera.
    camara: {
      abrir: async () => (await import('./camara/web.ts')).camaraDelNavegador.abrir(),
      lectorQr: async () => (await import('./camara/web.ts')).camaraDelNavegador.lectorQr(),
    },
  };
}
