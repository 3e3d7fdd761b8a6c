import { bleCentral, type Unsubscribe } from '@/platform/ble';
import { bluetooth } from '@/utils/bluetooth';

let off: Unsubscribe | null = null;

/**
 * Reconnects the workout's strap whenever a device is reported disconnected, also while the live
 * screen runs above the connection screen. One listener for the app: registering again replaces it,
 * so a disconnection starts one reconnection, not one per visit.
 */
export function keepReconnecting(deviceId: () => string): void {
  off?.();
  off = bleCentral().onConnectionStateChange((change) => {
    if (change.connected) return;
    console.log('strap disconnected', change.deviceId);
    bluetooth.createBLEConnectionContinue(deviceId());
  });
}
