import type { ConnectionKind, Connectivity } from './index.ts';

/** Connectivity that tests set by hand, and whose answers they can hold back. */
export class ControllableConnectivity implements Connectivity {
  private kinds: readonly ConnectionKind[] = ['wifi'];
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  set(...kinds: ConnectionKind[]): void {
    this.kinds = kinds;
  }

  /** Until `release`, every probe waits. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = undefined;
  }

  async current(): Promise<readonly ConnectionKind[]> {
    await this.gate;
    return this.kinds;
  }
}
