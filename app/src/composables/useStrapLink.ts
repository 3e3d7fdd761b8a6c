import { tryOnScopeDispose } from '@vueuse/core';
import { ref } from 'vue';
import { bleCentral, BLE_ERROR, canChooseStrap, chooseStrap, type BleDevice, type Unsubscribe } from '@/platform/ble';
import { log } from '@/platform/log';
import { bluetooth, type DeviceEntry, type LinkStatus, type ReadingCallback } from '@/utils/bluetooth';
import { getDeviceId } from '@/utils/common';
import { readEntry } from '@/utils/storage';

/** The status word the connection screen shows; empty until the link reports its first one. */
export type ConnectStatus = LinkStatus | '';

// Set once a connection screen has opened the link for a workout, and never cleared: my appointments
// then tears down what the workout left of it on every later show.
let usedForWorkout = false;
let offReconnect: Unsubscribe | null = null;

function logged(step: string, done: Promise<void>): void {
  done.then(
    () => log.log(`${step}: done`),
    (error: unknown) => log.log(`${step}: failed`, error instanceof Error ? error.message : error),
  );
}

/** Closes the connection to the strap stored by the last successful connection, if there is one. */
function closeStoredStrap(): void {
  const deviceId = readEntry('deviceId');
  if (deviceId) logged(`close connection ${String(deviceId)}`, bleCentral().closeConnection(String(deviceId)));
  else log.log('close connection: no strap stored');
}

/** Every named device of a report that the list does not name yet, appended in report order. */
function withFound(list: readonly DeviceEntry[], devices: readonly BleDevice[]): DeviceEntry[] {
  const next = [...list];
  for (const device of devices) {
    if (device.name && !next.some((entry) => entry.label === device.name)) next.push({ label: device.name, value: device.deviceId });
  }
  return next;
}

/**
 * Reconnects the workout's strap whenever a device is reported disconnected, also while the live
 * screen runs above the connection screen. One listener for the app: registering again replaces it,
 * so a disconnection starts one reconnection, not one per visit.
 */
function keepReconnecting(): void {
  offReconnect?.();
  offReconnect = bleCentral().onConnectionStateChange((change) => {
    if (change.connected) return;
    log.log('strap disconnected', change.deviceId);
    bluetooth.createBLEConnectionContinue(getDeviceId());
  });
}

/**
 * The strap link as screens use it: the status word and the discovered devices as reactive state,
 * and the steps of a workout's link from opening to tear-down. The link itself is app-wide; the
 * screen's own found-device listener ends with the screen.
 */
export function useStrapLink() {
  const status = ref<ConnectStatus>('');
  const devices = ref<DeviceEntry[]>([]);
  let offFound: Unsubscribe | null = null;

  function stopListening(): void {
    offFound?.();
    offFound = null;
  }

  tryOnScopeDispose(stopListening);

  function closeLink(): void {
    bluetooth.closeBluetoothAdapter();
    logged('stop discovery', bleCentral().stopDiscovery());
  }

  return {
    status,
    /** The discovered devices, {label: advertised name, value: device id}, in the order found. */
    devices,
    /** Whether straps are added through the platform's chooser because it cannot scan freely. */
    canChoose: (): boolean => canChooseStrap(),

    /** Closes the connection to the strap of an earlier workout, if one is stored. */
    closeStoredStrap,

    /** The connection screen takes the link for a workout; my appointments tears it down later. */
    claimForWorkout(): void {
      usedForWorkout = true;
    },

    /**
     * Opens the link: status words and the link's device list land in `status` and `devices`, every
     * newly named device found is added to `devices`, and a lost strap is reconnected.
     */
    open(): void {
      bluetooth.openBluetoothAdapter(
        (word) => {
          log.log('link status', word);
          status.value = word;
        },
        (list) => {
          devices.value = list;
        },
      );
      stopListening();
      offFound = bleCentral().onDeviceFound((report) => {
        devices.value = withFound(devices.value, report.devices);
      });
      keepReconnecting();
    },

    connect(deviceId: string): void {
      bluetooth.createBLEConnection(deviceId);
    },

    /** Opens the platform's strap chooser; call it from a tap. The picked strap is found like any other. */
    choose(): void {
      chooseStrap().then(
        (device) => log.log('strap chosen', device.name ?? device.deviceId),
        (error: unknown) => {
          const cancelled = (error as { errCode?: unknown } | null)?.errCode === BLE_ERROR.cancelled;
          log.log(cancelled ? 'strap chooser closed' : 'strap chooser failed', error instanceof Error ? error.message : error);
        },
      );
    },

    /** Closes the adapter and stops discovery, so that the link can be opened afresh. */
    close: closeLink,

    onReading(callback: ReadingCallback): void {
      bluetooth.setCallback(callback);
    },

    /** The end of a workout: the adapter, discovery and the strap's connection are closed. */
    endWorkout(): void {
      closeLink();
      closeStoredStrap();
    },

    /**
     * After a workout's link was opened, closes the scan, the stored strap's connection and the
     * adapter; before that, nothing. The three are started at once and their outcomes only logged.
     */
    tearDownAfterWorkout(): void {
      if (!usedForWorkout) return;
      const central = bleCentral();
      logged('stop discovery', central.stopDiscovery());
      closeStoredStrap();
      logged('close adapter', central.closeAdapter());
    },
  };
}
