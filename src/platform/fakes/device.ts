/** The device id. */
import type { DevicePort } from '../types';

export interface FakeDevice extends DevicePort {
  uuidValue: string;
}

/**
 * The default id also applies when `uuid` is passed as undefined, as `createFakePlatform` does
 * when its option is left out.
 */
export function createFakeDevice(log: string[], uuid = 'fake-uuid-0001'): FakeDevice {
  const device: FakeDevice = {
    uuidValue: uuid,
    async uuid() {
      log.push('device.uuid');
      return device.uuidValue;
    },
  };
  return device;
}
