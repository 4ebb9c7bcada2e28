import type { LogSink } from '../utils/log_sink.ts';

/** The two settings fixed when the app is built. */
export interface Settings {
  /** Base address of the web service, without a trailing slash; null when none is usable. */
  readonly apiBase: string | null;
  /** Bearer token of the app itself, sent while no session token is stored. */
  readonly fallbackToken: string;
  /** The product web site opened from the help view; absent when the build names none (the app's own then). */
  readonly sitioWeb?: string;
}

export interface SettingsSource {
  /** The configured base address; empty means `origin`. */
  apiBase?: string;
  fallbackToken?: string;
  sitioWeb?: string;
  /** The origin the app is served from, when there is one. */
  origin?: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Tokens travel in every request: the service is reached over https, or on this machine. */
function checkedBase(address: string): { base: string } | { refused: string } {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { refused: 'no es una dirección válida' };
  }
  if (url.search !== '' || url.hash !== '') return { refused: 'no puede llevar consulta ni fragmento' };
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure) return { refused: 'debe usar https (http solo en 127.0.0.1, localhost o [::1])' };
  return { base: (url.origin + url.pathname).replace(/\/+$/, '') };
}

/** The site is opened in the external browser: only a plain web address qualifies. */
function checkedSite(address: string | undefined, log: LogSink): { sitioWeb?: string } {
  const configured = address?.trim() ?? '';
  if (configured === '') return {};
  try {
    const url = new URL(configured);
    if (url.protocol === 'https:' || url.protocol === 'http:') return { sitioWeb: url.href };
  } catch {
    // Refused below.
  }
  log.write(`❌ Sitio web del producto rechazado (${configured}): debe ser una dirección https o http`);
  return {};
}

/** Settles the settings once at start; a refused address is logged and leaves the app without a server. */
export function resolveSettings(source: SettingsSource, log: LogSink): Settings {
  const fallbackToken = source.fallbackToken ?? '';
  const sitio = checkedSite(source.sitioWeb, log);
  const configured = source.apiBase?.trim() ?? '';
  const address = configured === '' ? (source.origin ?? '') : configured;
  if (address === '') return { apiBase: null, fallbackToken, ...sitio };
  const checked = checkedBase(address);
  if ('refused' in checked) {
    log.write(`❌ Dirección del servidor rechazada (${address}): ${checked.refused}`);
    return { apiBase: null, fallbackToken, ...sitio };
  }
  return { apiBase: checked.base, fallbackToken, ...sitio };
}

/** The settings of the web build: Vite writes the values in at build time. */
export function buildTimeSettings(log: LogSink): Settings {
  const settings = resolveSettings(
    {
      apiBase: import.meta.env.VITE_KELVORA_API_BASE,
      fallbackToken: import.meta.env.VITE_KELVORA_FALLBACK_TOKEN,
      sitioWeb: import.meta.env.VITE_KELVORA_SITE_URL,
      origin: globalThis.location.origin,
    },
    log,
  );
  if (settings.fallbackToken === '') log.write('⚠️ Falta el token de la aplicación (KELVORA_FALLBACK_TOKEN al construir)');
  return settings;
}
