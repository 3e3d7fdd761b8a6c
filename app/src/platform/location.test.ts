import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocation } from './location';

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/** The browser's geolocation answering with one outcome. */
function geolocation(answer: (success: Success, failure: Failure) => void) {
  const getCurrentPosition = vi.fn((success: Success, failure: Failure, options?: PositionOptions) => {
    void options;
    answer(success, failure);
  });
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  return getCurrentPosition;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
});

describe('location', () => {
  it('converts the WGS-84 fix to GCJ-02 inside China, asking with high accuracy and a 10 s time-out', async () => {
    const asked = geolocation((success) => success({ coords: { latitude: 39.90872, longitude: 116.39748 } }));
    const here = await getLocation();
    expect(asked.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 10000 });
    // In Beijing the published offset moves a point about 150 m north and 500 m east.
    expect(here!.latitude - 39.90872).toBeGreaterThan(0.0005);
    expect(here!.latitude - 39.90872).toBeLessThan(0.003);
    expect(here!.longitude - 116.39748).toBeGreaterThan(0.003);
    expect(here!.longitude - 116.39748).toBeLessThan(0.009);
  });

  it('leaves a position outside China as it is', async () => {
    geolocation((success) => success({ coords: { latitude: 48.8584, longitude: 2.2945 } }));
    expect(await getLocation()).toEqual({ latitude: 48.8584, longitude: 2.2945 });
  });

  it.each([
    ['refused', 1, 'User denied Geolocation'],
    ['unavailable', 2, ''],
    ['timed out', 3, 'Timeout expired'],
  ])('%s gives null', async (_name, code, message) => {
    geolocation((_success, failure) => failure({ code, message }));
    expect(await getLocation()).toBeNull();
  });

  it('a device without geolocation gives null', async () => {
    expect('geolocation' in navigator && navigator.geolocation).toBeFalsy();
    expect(await getLocation()).toBeNull();
  });
});
