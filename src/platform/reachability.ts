import { Network } from '@capacitor/network';
import type { Reachability } from './types';

/** The device's own idea of a connection (the Network plugin; `navigator.onLine` on the web). */
export function createCapacitorReachability(): Reachability {
  return {
    name: 'ConexionChecker',
    query: 'hayConexion',
    async isOnline() {
      try {
        return (await Network.getStatus()).connected;
      } catch {
        // A check that cannot answer is no sign of a connection.
        return false;
      }
    },
  };
}
