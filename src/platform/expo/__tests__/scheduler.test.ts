import type BackgroundFetchType from 'react-native-background-fetch';

import type * as SchedulerModule from '../scheduler';

jest.mock('react-native-background-fetch', () => ({
  __esModule: true,
  default: {
    NETWORK_TYPE_NONE: 0,
    NETWORK_TYPE_ANY: 1,
    configure: jest.fn(async () => 2),
    scheduleTask: jest.fn(async () => true),
    stop: jest.fn(async () => true),
    finish: jest.fn(),
    registerHeadlessTask: jest.fn(),
  },
}));

type Fetch = jest.Mocked<typeof BackgroundFetchType>;

/** A fresh copy of the adapter and of the mocked library, as a new JavaScript context has them. */
function freshContext(): { scheduler: typeof SchedulerModule; fetch: Fetch } {
  let scheduler!: typeof SchedulerModule;
  let fetch!: Fetch;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry needs require */
    scheduler = require('../scheduler');
    fetch = require('react-native-background-fetch').default;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { scheduler, fetch };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('background scheduler set-up', () => {
  it('configures the library to run after the app closes and after a reboot, with no network constraint', async () => {
    const { scheduler, fetch } = freshContext();
    await scheduler.createBackgroundScheduler().setUp(() => undefined);
    expect(fetch.configure).toHaveBeenCalledWith(
      {
        minimumFetchInterval: 15,
        stopOnTerminate: false,
        enableHeadless: true,
        startOnBoot: true,
        requiredNetworkType: 0,
      },
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('runs the entry once in the context, then the served handler for each event, finishing each task', async () => {
    const { scheduler, fetch } = freshContext();
    const service = scheduler.createBackgroundScheduler();
    const handler = jest.fn(async () => true);
    const entry = jest.fn(() => service.serveJobs(handler));
    await service.setUp(entry);
    const onEvent = fetch.configure.mock.calls[0]![1];

    onEvent('backgroundTask');
    await flush();
    onEvent('react-native-background-fetch');
    await flush();

    expect(entry).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls).toEqual([['backgroundTask'], ['react-native-background-fetch']]);
    expect(fetch.finish.mock.calls).toEqual([['backgroundTask'], ['react-native-background-fetch']]);
  });

  it('finishes the task only once the handler has finished, also when it fails', async () => {
    const { scheduler, fetch } = freshContext();
    const service = scheduler.createBackgroundScheduler();
    let release: (value: boolean) => void = () => undefined;
    service.serveJobs(() => new Promise<boolean>((resolve) => (release = resolve)));
    await service.setUp(() => undefined);
    const onEvent = fetch.configure.mock.calls[0]![1];

    onEvent('backgroundTask');
    await flush();
    expect(fetch.finish).not.toHaveBeenCalled();
    release(true);
    await flush();
    expect(fetch.finish).toHaveBeenCalledWith('backgroundTask');

    service.serveJobs(async () => {
      throw new Error('device id unreadable');
    });
    onEvent('backgroundTask');
    await flush();
    expect(fetch.finish).toHaveBeenCalledTimes(2);
  });

  it('tries a failed entry again on the next event, and finishes the task meanwhile', async () => {
    const { scheduler, fetch } = freshContext();
    const service = scheduler.createBackgroundScheduler();
    const handler = jest.fn(async () => true);
    const entry = jest
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('no context yet');
      })
      .mockImplementation(() => service.serveJobs(handler));
    await service.setUp(entry);
    const onEvent = fetch.configure.mock.calls[0]![1];

    onEvent('backgroundTask');
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(fetch.finish).toHaveBeenCalledTimes(1);
    onEvent('backgroundTask');
    await flush();
    expect(entry).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('finishes a timed-out task at once without a run', async () => {
    const { scheduler, fetch } = freshContext();
    const handler = jest.fn(async () => true);
    const service = scheduler.createBackgroundScheduler();
    service.serveJobs(handler);
    await service.setUp(() => undefined);
    const onTimeout = fetch.configure.mock.calls[0]![2]!;
    onTimeout('backgroundTask');
    expect(fetch.finish).toHaveBeenCalledWith('backgroundTask');
    expect(handler).not.toHaveBeenCalled();
  });

  it('reports a coded failure of the library as PlatformFailure', async () => {
    const { scheduler, fetch } = freshContext();
    fetch.configure.mockRejectedValueOnce(Object.assign(new Error('boom'), { code: 'E_CONFIGURE' }));
    await expect(scheduler.createBackgroundScheduler().setUp(() => undefined)).rejects.toMatchObject({
      name: 'PlatformFailure',
      code: 'E_CONFIGURE',
    });
  });
});

describe('periodic job registration', () => {
  it('stops an earlier job of that task, then schedules a periodic one that survives closing and reboots', async () => {
    const { scheduler, fetch } = freshContext();
    await scheduler.createBackgroundScheduler().registerPeriodicJob('backgroundTask', 900_000);
    expect(fetch.stop).toHaveBeenCalledWith('backgroundTask');
    expect(fetch.scheduleTask).toHaveBeenCalledWith({
      taskId: 'backgroundTask',
      delay: 900_000,
      periodic: true,
      stopOnTerminate: false,
      enableHeadless: true,
      startOnBoot: true,
      requiredNetworkType: 0,
      requiresBatteryNotLow: false,
      requiresCharging: false,
      requiresDeviceIdle: false,
      requiresStorageNotLow: false,
    });
    expect(fetch.stop.mock.invocationCallOrder[0]).toBeLessThan(
      fetch.scheduleTask.mock.invocationCallOrder[0]!,
    );
  });

  it('registering again on the next launch stops and schedules the same single task id', async () => {
    const { scheduler, fetch } = freshContext();
    const service = scheduler.createBackgroundScheduler();
    await service.registerPeriodicJob('backgroundTask', 900_000);
    await service.registerPeriodicJob('backgroundTask', 900_000);
    expect(fetch.scheduleTask.mock.calls.map(([config]) => config.taskId)).toEqual([
      'backgroundTask',
      'backgroundTask',
    ]);
    expect(fetch.stop.mock.calls).toEqual([['backgroundTask'], ['backgroundTask']]);
  });

  it.each([
    ['an empty task name', '', 900_000, 'a periodic job needs a task name'],
    ['a fractional interval', 't', 1.5, 'the job interval must be a whole number of milliseconds: 1.5'],
    ['a zero interval', 't', 0, 'the job interval must be a whole number of milliseconds: 0'],
    ['an interval past 32 bits', 't', 2 ** 31, 'the job interval must be a whole number of milliseconds'],
  ])('refuses %s without touching the library', async (_, task, interval, message) => {
    const { scheduler, fetch } = freshContext();
    await expect(scheduler.createBackgroundScheduler().registerPeriodicJob(task, interval)).rejects.toThrow(
      message,
    );
    expect(fetch.stop).not.toHaveBeenCalled();
    expect(fetch.scheduleTask).not.toHaveBeenCalled();
  });

  it('fails when the library says the task was not scheduled', async () => {
    const { scheduler, fetch } = freshContext();
    fetch.scheduleTask.mockResolvedValueOnce(false);
    await expect(
      scheduler.createBackgroundScheduler().registerPeriodicJob('backgroundTask', 900_000),
    ).rejects.toMatchObject({ name: 'PlatformFailure', code: 'ERR_SCHEDULE_TASK' });
  });
});

describe('headless entry', () => {
  it('runs the entry once per context, then the handler, and finishes each task', async () => {
    const { scheduler, fetch } = freshContext();
    const handler = jest.fn(async () => true);
    const entry = jest.fn(() => scheduler.createBackgroundScheduler().serveJobs(handler));
    scheduler.registerHeadlessEntry(entry);
    const task = fetch.registerHeadlessTask.mock.calls[0]![0];

    await task({ taskId: 'backgroundTask', timeout: false });
    await task({ taskId: 'backgroundTask', timeout: false });
    expect(entry).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledWith('backgroundTask');
    expect(fetch.finish.mock.calls).toEqual([['backgroundTask'], ['backgroundTask']]);
  });

  it('does not run anything for a timed-out event, but finishes it', async () => {
    const { scheduler, fetch } = freshContext();
    const entry = jest.fn();
    scheduler.registerHeadlessEntry(entry);
    await fetch.registerHeadlessTask.mock.calls[0]![0]({ taskId: 'backgroundTask', timeout: true });
    expect(entry).not.toHaveBeenCalled();
    expect(fetch.finish).toHaveBeenCalledWith('backgroundTask');
  });

  it('finishes the task when the handler fails, without failing the headless task', async () => {
    const { scheduler, fetch } = freshContext();
    scheduler.registerHeadlessEntry(() =>
      scheduler.createBackgroundScheduler().serveJobs(async () => {
        throw new Error('device id unreadable');
      }),
    );
    await expect(
      fetch.registerHeadlessTask.mock.calls[0]![0]({ taskId: 'backgroundTask', timeout: false }),
    ).resolves.toBeUndefined();
    expect(fetch.finish).toHaveBeenCalledWith('backgroundTask');
  });

  it('keeps each context apart: a new context runs its own entry again', async () => {
    const entry = jest.fn();
    for (let i = 0; i < 2; i += 1) {
      const { scheduler, fetch } = freshContext();
      scheduler.registerHeadlessEntry(entry);
      await fetch.registerHeadlessTask.mock.calls[0]![0]({ taskId: 'backgroundTask', timeout: false });
    }
    expect(entry).toHaveBeenCalledTimes(2);
  });
});
