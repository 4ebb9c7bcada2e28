/** The installed app's version text, e.g. "1.2.3" (no build number). */
export interface AppVersion {
  current(): Promise<string>;
}

/** Opens addresses outside the app, in the device's default way (the external browser). */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** A fixed version, for Node and for the web build (Vite writes it in from package.json). */
export function fixedVersion(version: string): AppVersion {
  return { current: () => Promise.resolve(version) };
}

/** A URL opener that opens nothing and keeps what it was asked to open, for tests. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What `canOpen` answers; a function lets a test refuse some addresses. */
  openable: (url: string) => boolean = () => true;
  failure: Error | undefined;

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(this.openable(url));
  }

  open(url: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.opened.push(url);
    return Promise.resolve();
  }
}
