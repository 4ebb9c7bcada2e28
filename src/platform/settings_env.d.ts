// The build-time settings that Vite writes into the web build.
interface ImportMetaEnv {
  readonly VITE_KELVORA_API_BASE?: string;
  readonly VITE_KELVORA_FALLBACK_TOKEN?: string;
  /** The product web site opened from the help view. */
  readonly VITE_KELVORA_SITE_URL?: string;
  /** The version of package.json, written in by vite.config.ts. */
  readonly VITE_KELVORA_APP_VERSION?: string;
}
