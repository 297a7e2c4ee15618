import { PlatformFailure } from '../platform/failures';
import { FakePlatform } from '../../testing/fakes/fakePlatform';
import { deviceNumber, readDeviceNumber } from './deviceNumber';

describe('deviceNumber', () => {
  it.each([
    ['', 0],
    ['A', 650000000000000],
    ['AB', 131000000000000],
    ['BA', 131000000000000],
    ['AAAAAAAAAA', 650000000000000],
    ['QX9.2', 322000000000000],
    ['é', 233000000000000],
    ['\u{1F600}', 112189000000000],
    ['\u0000', 0],
    ['\u0001', 100000000000000],
    ['\uffff', 655350000000000],
    ['\uffff'.repeat(15_259), 999998565000000],
  ])('of %j is %p', (id, number) => {
    expect(deviceNumber(id)).toBe(number);
  });

  it('gives numbers of 15 digits, below 2 to the 53, for realistic ids', () => {
    for (const id of ['OPM1.171019.011', 'RKQ1.200826.002', 'TP1A.220624.014', 'x', 'UQ1A.240205.004']) {
      const number = deviceNumber(id);
      expect(String(number)).toHaveLength(15);
      expect(Number.isSafeInteger(number)).toBe(true);
    }
  });
});

describe('readDeviceNumber', () => {
  it('asks the platform on every call and derives the number from its id', async () => {
    const platform = new FakePlatform();
    platform.deviceIdText = async () => 'AB';
    expect(await readDeviceNumber(platform.device)).toBe(131000000000000);
    platform.deviceIdText = async () => 'A';
    expect(await readDeviceNumber(platform.device)).toBe(650000000000000);
    expect(platform.log).toEqual(['device.deviceId', 'device.deviceId']);
  });

  it('raises the failure of the platform unchanged', async () => {
    const platform = new FakePlatform();
    const failure = new PlatformFailure('E_DEVICE', 'no id');
    platform.deviceIdText = async () => {
      throw failure;
    };
    await expect(readDeviceNumber(platform.device)).rejects.toBe(failure);
  });
});
