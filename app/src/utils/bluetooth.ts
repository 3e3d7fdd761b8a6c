import { bleCentral, simulateStrapsAt, type BleCentral, type BleFoundReport, type BleValueChange, type Unsubscribe } from '@/platform/ble';
import { parseMeasurement } from '@/platform/ble/measurement';
import { log } from '@/platform/log';
import { getDeviceId, getPosition, getStoreId, setDeviceId } from '@/utils/common';

/** The words the link reports its progress with, to the connection screen. */
export type LinkStatus = 'wait' | 'connecting' | 'success' | 'fail' | 'go';

/** A discovered device: its advertised name and the platform's device id. */
export interface DeviceEntry {
  label: string;
  value: string;
}

export type StatusCallback = (word: LinkStatus) => void;
export type DeviceListCallback = (list: DeviceEntry[]) => void;
/** A reading, with the beat-to-beat (RR) intervals in ms that came with it, if any. */
export type ReadingCallback = (reading: number, rrIntervals: readonly number[]) => void;

export const DISCOVERY_INTERVAL_MS = 3000;
export const SERVICES_DELAY_MS = 1500;
export const HEART_RATE_SERVICE_UUID = '0000180D-0000-1000-8000-00805F9B34FB';
export const HEART_RATE_MEASUREMENT_UUID = '00002A37-0000-1000-8000-00805F9B34FB';
/** The platform's code for an adapter that is not available. */
export const ADAPTER_UNAVAILABLE = 10001;

export interface StrapLink {
  /** Every named device reported since the app started, duplicates included; only ever appended to. */
  devicelist: DeviceEntry[];
  /** Held from opening until "go" has been reported. */
  connectCallback: StatusCallback | null;
  getCodeList: DeviceListCallback | null;
  callback: ReadingCallback | null;
  openBluetoothAdapter(status: StatusCallback, deviceList: DeviceListCallback): void;
  setCallback(callback: ReadingCallback): void;
  createBLEConnection(deviceId: string): void;
  /** Reconnects after a lost connection, without status words. */
  createBLEConnectionContinue(deviceId: string): void;
  getBLEDeviceServices(deviceId: string, callback?: ReadingCallback | null): void;
  closeBluetoothAdapter(): void;
}

const explain = (error: unknown): string => {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { errCode?: unknown }).errCode;
  return code === undefined ? error.message : `${error.message} (errCode ${String(code)})`;
};

/**
 * The link to a heart-rate strap over the BLE central `central()` gives. Platform outcomes the member
 * does not see are only logged; the connection screen shows the status words.
 */
export function createStrapLink(central: () => BleCentral = bleCentral): StrapLink {
  // One listener of each kind: opening the link again or reconnecting replaces the earlier one, so that
  // each report and each notification is handled once.
  let offFound: Unsubscribe | null = null;
  let offValue: Unsubscribe | null = null;
  let offAdapterState: Unsubscribe | null = null;

  const link: StrapLink = {
    devicelist: [],
    connectCallback: null,
    getCodeList: null,
    callback: null,

    openBluetoothAdapter(status, deviceList) {
      link.connectCallback = status;
      link.getCodeList = deviceList;
      central()
        .openAdapter()
        .then(startBluetoothDevicesDiscovery, (error: unknown) => {
          log.log(`openBluetoothAdapter failed: ${explain(error)}`);
          if ((error as { errCode?: unknown } | null)?.errCode !== ADAPTER_UNAVAILABLE) return;
          offAdapterState?.();
          offAdapterState = central().onAdapterStateChange((state) => log.log('Bluetooth adapter state', state));
        });
    },

    setCallback(callback) {
      link.callback = callback;
    },

    createBLEConnection(deviceId) {
      report('connecting');
      central()
        .connect(deviceId)
        .then(
          () => {
            report('success');
            setDeviceId(deviceId);
            link.getBLEDeviceServices(getDeviceId());
            central()
              .stopDiscovery()
              .then(
                () => log.log('discovery stopped'),
                (error: unknown) => log.log(`stopping discovery failed: ${explain(error)}`),
              );
          },
          (error: unknown) => {
            log.log(`createBLEConnection ${deviceId} failed: ${explain(error)}`);
            report('fail');
          },
        );
    },

    createBLEConnectionContinue(deviceId) {
      central()
        .connect(deviceId)
        .then(
          () => link.getBLEDeviceServices(getDeviceId()),
          (error: unknown) => log.log(`reconnecting ${deviceId} failed: ${explain(error)}`),
        );
    },

    getBLEDeviceServices(deviceId, callback) {
      if (callback) link.callback = callback;
      setTimeout(() => {
        central()
          .services(deviceId)
          .then(
            (services) => {
              const heartRate = services.find((service) => service.isPrimary && service.uuid === HEART_RATE_SERVICE_UUID);
              if (heartRate) getBLEDeviceCharacteristics(deviceId, heartRate.uuid);
              else log.log(`device ${deviceId} has no primary Heart Rate service`);
            },
            (error: unknown) => log.log(`listing the services of ${deviceId} failed: ${explain(error)}`),
          );
      }, SERVICES_DELAY_MS);
    },

    closeBluetoothAdapter() {
      central()
        .closeAdapter()
        .then(
          () => log.log('Bluetooth adapter closed'),
          (error: unknown) => log.log(`closing the Bluetooth adapter failed: ${explain(error)}`),
        );
    },
  };

  /** Status words go only to a held status callback; "go" is the last one it gets. */
  function report(word: LinkStatus): void {
    const status = link.connectCallback;
    if (!status) return;
    if (word === 'go') link.connectCallback = null;
    status(word);
  }

  function startBluetoothDevicesDiscovery(): void {
    central()
      .startDiscovery({ interval: DISCOVERY_INTERVAL_MS })
      .then(
        () => {
          report('wait');
          offFound?.();
          offFound = central().onDeviceFound(deviceFound);
        },
        (error: unknown) => log.log(`starting discovery failed: ${explain(error)}`),
      );
  }

  /**
   * Only the first device of a report is looked at. The callback gets the list as it now stands, as a
   * new array, so a screen that keeps it (and appends to it) neither shares nor changes the link's list.
   */
  function deviceFound(report: BleFoundReport): void {
    const device = report.devices[0];
    if (!device?.name) return;
    link.devicelist.push({ label: device.name, value: device.deviceId });
    link.getCodeList?.([...link.devicelist]);
  }

  function getBLEDeviceCharacteristics(deviceId: string, serviceId: string): void {
    central()
      .characteristics(deviceId, serviceId)
      .then(
        (characteristics) => {
          for (const characteristic of characteristics.filter((c) => c.uuid === HEART_RATE_MEASUREMENT_UUID)) {
            const ref = { deviceId, serviceId, characteristicId: characteristic.uuid };
            // A value read arrives through the value listener like a notification.
            central()
              .read(ref)
              .catch((error: unknown) => log.log(`reading the heart rate failed: ${explain(error)}`));
            central()
              .notify(ref, true)
              .then(
                () => log.log('heart-rate notifications on'),
                (error: unknown) => log.log(`enabling heart-rate notifications failed: ${explain(error)}`),
              );
          }
        },
        (error: unknown) => log.error(`listing the characteristics of ${deviceId} failed: ${explain(error)}`),
      );
    offValue?.();
    offValue = central().onValueChange(valueChanged);
  }

  function valueChanged(change: BleValueChange): void {
    const { bpm, rrIntervals } = parseMeasurement(change.value);
    log.log('heart rate', bpm);
    if (link.connectCallback && bpm > 0) report('go');
    link.callback?.(bpm, rrIntervals);
  }

  return link;
}

/** The app's one strap link. */
export const bluetooth = createStrapLink();

// Where the demo's simulated straps hang: at the member's place in the class, as the workout says.
simulateStrapsAt(() => ({ storeId: getStoreId(), position: getPosition() }));
