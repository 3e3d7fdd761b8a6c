import { config } from '@/config/settings';
import { BLE_ERROR, BleError, type BleCentral, type BleDevice, type Unsubscribe } from './ble/central';
import { simulatedCentral, type StrapPlace } from './ble/simulated';
import { webCentral } from './ble/web';

export * from './ble/central';

/** A phone or browser without Bluetooth: every operation fails with the adapter-unavailable code. */
export function unavailableCentral(): BleCentral {
  const refuse = (): Promise<never> => Promise.reject(new BleError('Bluetooth is not available on this device', BLE_ERROR.unavailable));
  const nothingToRemove: Unsubscribe = () => undefined;
  return {
    openAdapter: refuse,
    closeAdapter: refuse,
    onAdapterStateChange: () => nothingToRemove,
    startDiscovery: refuse,
    stopDiscovery: refuse,
    onDeviceFound: () => nothingToRemove,
    connect: refuse,
    closeConnection: refuse,
    onConnectionStateChange: () => nothingToRemove,
    services: refuse,
    characteristics: refuse,
    read: refuse,
    notify: refuse,
    onValueChange: () => nothingToRemove,
  };
}

let central: BleCentral | undefined;
let strapPlace: () => StrapPlace = () => ({ storeId: '', position: '' });

/**
 * Tells the simulated straps where the phone is: those of the booked positions in the class and of
 * their neighbours advertise. The app passes it in, so the platform needs no app state of its own.
 */
export function simulateStrapsAt(place: () => StrapPlace): void {
  strapPlace = place;
}

function pickCentral(): BleCentral {
  if (config.simulate.includes('ble')) return simulatedCentral(() => strapPlace());
  if (typeof navigator !== 'undefined' && navigator.bluetooth) return webCentral(navigator.bluetooth);
  return unavailableCentral();
}

/** The central of this build, one for the app's run. */
export function bleCentral(): BleCentral {
  central ??= pickCentral();
  return central;
}

/** Whether straps are added through the platform's chooser ("搜索设备") because it cannot scan freely. */
export const canChooseStrap = (): boolean => Boolean(bleCentral().chooseDevice);

/**
 * Opens the chooser for heart-rate straps; call it from a tap. The picked strap reaches the found-device
 * listeners. Rejects with `BLE_ERROR.unavailable` where there is no chooser.
 */
export function chooseStrap(): Promise<BleDevice> {
  const target = bleCentral();
  return target.chooseDevice ? target.chooseDevice() : Promise.reject(new BleError('this platform scans by itself and has no chooser', BLE_ERROR.unavailable));
}
