import { bleCentral } from '@/platform/ble';
import { readEntry } from '@/utils/storage';

function logged(step: string, done: Promise<void>): void {
  done.then(
    () => console.log(`${step}: done`),
    (error: unknown) => console.log(`${step}: failed`, error instanceof Error ? error.message : error),
  );
}

/**
 * Closes what a workout left of the strap link: the scan, the connection to the stored strap and the
 * adapter. The three are started at once and their outcomes are only logged.
 */
export function tearDownStrapLink(): void {
  const central = bleCentral();
  logged('stop discovery', central.stopDiscovery());
  const deviceId = readEntry('deviceId');
  if (deviceId) logged(`close connection ${deviceId}`, central.closeConnection(String(deviceId)));
  else console.log('close connection: no strap stored');
  logged('close adapter', central.closeAdapter());
}
