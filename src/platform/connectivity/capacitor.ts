import { Network } from '@capacitor/network';
import type { Connectivity } from './index.ts';

/** Capacitor's network status: navigator.onLine on the web, the system's on Android. */
export const capacitorConnectivity: Connectivity = {
  async current() {
    const status = await Network.getStatus();
    return [status.connected ? status.connectionType : 'none'];
  },
};
