import { deviceNumber } from '../api';
import { makeConfig } from '../config';
import {
  NetworkFailure,
  PlatformFailure,
  type NotificationService,
  type NotificationSpec,
} from '../platform';
import { FakePlatform, jsonReply } from '../../testing/fakes/fakePlatform';
import { MAX_NOTIFICATION_TEXT, notificationSpec, showNotification } from './notification';
import { backgroundEntry, runBackgroundJob, type BackgroundContext } from './notificationPoll';

const config = makeConfig({
  siteUrl: 'https://app.rodavi.example/',
  apiBaseUrl: 'https://app.rodavi.example/api',
});
const notificationAddress = `https://app.rodavi.example/api/mobileGetNotification/${deviceNumber('QX9.2')}`;

interface Post {
  id: number;
  title: string;
  body: string;
  spec: NotificationSpec;
  payload: string;
}

/** The recording fake, with every argument of each post kept and the post's answer scriptable. */
class PollPlatform extends FakePlatform {
  readonly posts: Post[] = [];
  postAnswer: () => Promise<void> = async () => {};

  override readonly notifications: NotificationService = {
    setUp: async (defaultIcon) => {
      this.log.push(`notifications.setUp ${defaultIcon}`);
    },
    post: (id, title, body, spec, payload) => {
      this.log.push(`notifications.post ${id}`);
      this.posts.push({ id, title, body, spec, payload });
      return this.postAnswer();
    },
  };
}

function contextOf(platform: FakePlatform): BackgroundContext {
  return { platform, config };
}

function answering(status: number, body: string): PollPlatform {
  const platform = new PollPlatform();
  platform.respond = async () => jsonReply(status, body);
  return platform;
}

/** Lets every pending promise job and one turn of the event loop run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const item = (id: string, title: string, message: string) =>
  `{"cel_id":${id},"cel_titulo":${title},"cel_mensagem":${message}}`;

describe('one run of the job', () => {
  it.each([
    [
      'one item',
      `{"data":[${item('7', '"Coleta"', '"Pronto"')}]}`,
      'Coleta',
      'Mensagem: 7: Coleta - Pronto\n',
    ],
    [
      'three items, in list order, the title from the first',
      `{"data":[${item('1', '"Coleta"', '"Pronto"')},${item('2', '"Entrega"', '"Saiu"')},${item('3', '"Pix"', '"Pago"')}]}`,
      'Coleta',
      'Mensagem: 1: Coleta - Pronto\nMensagem: 2: Entrega - Saiu\nMensagem: 3: Pix - Pago\n',
    ],
    ['a first item without members', '{"data":[{}]}', 'null', 'Mensagem: null: null - null\n'],
    [
      'a later item without a title',
      `{"data":[${item('1', '"A"', '"x"')},{"cel_id":2,"cel_mensagem":"y"}]}`,
      'A',
      'Mensagem: 1: A - x\nMensagem: 2: null - y\n',
    ],
    [
      'later items that are not objects give no line',
      `{"data":[${item('1', '"A"', '"x"')},5,"texto",null,[1],${item('6', '"B"', '"y"')}]}`,
      'A',
      'Mensagem: 1: A - x\nMensagem: 6: B - y\n',
    ],
    [
      'values of every kind in their text forms',
      `{"data":[${item('12.0', 'true', '["a",1,{"k":null}]')},${item('9007199254740993', '-0.5', 'false')}]}`,
      'true',
      'Mensagem: 12.0: true - [a, 1, {k: null}]\nMensagem: 9007199254740993: -0.5 - false\n',
    ],
    [
      'text outside ASCII and a line feed inside a message, unchanged',
      `{"data":[${item('"9"', '"Atenção"', '"Saída às 15h\\nPortão B"')}],"extra":1}`,
      'Atenção',
      'Mensagem: 9: Atenção - Saída às 15h\nPortão B\n',
    ],
  ])('%s', async (_case, reply, title, body) => {
    const platform = answering(200, reply);
    await expect(runBackgroundJob('backgroundTask', contextOf(platform))).resolves.toBe(true);
    expect(platform.requests).toEqual([
      {
        method: 'GET',
        address: notificationAddress,
        headers: [['Content-Type', 'application/json']],
        body: null,
      },
    ]);
    expect(platform.posts).toEqual([
      { id: 0, title, body, spec: notificationSpec(body), payload: 'Dados extras' },
    ]);
  });

  it.each([
    ['status 204', 204, `{"data":[${item('1', '"A"', '"x"')}]}`],
    ['status 404', 404, `{"data":[${item('1', '"A"', '"x"')}]}`],
    ['status 500', 500, `{"data":[${item('1', '"A"', '"x"')}]}`],
    ['an empty data list', 200, '{"data":[]}'],
    ['a first item that is not an object', 200, `{"data":[1,${item('2', '"B"', '"y"')}]}`],
    ['data that is not a list', 200, '{"data":{"cel_id":1}}'],
    ['a reply without data', 200, '{"dados":[]}'],
    ['a reply that is a list', 200, '[{"cel_id":1}]'],
    ['a body that is not JSON', 200, '<html>erro</html>'],
  ])('%s: nothing is shown and the run succeeds', async (_case, status, reply) => {
    const platform = answering(status, reply);
    await expect(runBackgroundJob('backgroundTask', contextOf(platform))).resolves.toBe(true);
    expect(platform.log).toEqual(['device.deviceId', `http.send GET ${notificationAddress}`]);
  });

  it('an undecodable body (malformed UTF-8 under a UTF-8 charset) shows nothing', async () => {
    const platform = new PollPlatform();
    platform.respond = async () => ({
      status: 200,
      headers: [['Content-Type', 'application/json; charset=utf-8']],
      content: new Uint8Array([0x7b, 0xff, 0x7d]),
    });
    await expect(runBackgroundJob('backgroundTask', contextOf(platform))).resolves.toBe(true);
    expect(platform.posts).toEqual([]);
  });

  it('a body that ran past the transport limit shows nothing, as an undecodable one', async () => {
    const platform = new PollPlatform();
    platform.respond = async () => ({
      status: 200,
      headers: [['Content-Type', 'application/json; charset=utf-8']],
      content: new Uint8Array(),
      overLimit: true,
    });
    await expect(runBackgroundJob('backgroundTask', contextOf(platform))).resolves.toBe(true);
    expect(platform.posts).toEqual([]);
  });

  describe('what Android shows: 5,120 characters', () => {
    /** A reply of `count` items whose lines are `Mensagem: i: T - ` and `message` and a line feed. */
    const many = (count: number, message: (i: number) => string) =>
      `{"data":[${Array.from({ length: count }, (_, i) => item(String(i), '"T"', JSON.stringify(message(i)))).join(',')}]}`;
    const lineOf = (i: number, message: string) => `Mensagem: ${i}: T - ${message}\n`;
    const posted = async (reply: string) => {
      const platform = answering(200, reply);
      await runBackgroundJob('backgroundTask', contextOf(platform));
      await settle();
      expect(platform.posts).toHaveLength(1);
      return platform.posts[0]!;
    };

    it.each([
      // [what, items, message of item i, whole lines expected, or the body itself]
      ['lines that fill the 5,120 exactly are all kept', 2, () => 'x'.repeat(2542), 2],
      [
        'a line one character too long for what is left ends the body',
        2,
        (i: number) => 'x'.repeat(i === 0 ? 2542 : 2543),
        1,
      ],
      [
        '20,000 messages give the lines that fit, in order',
        20_000,
        (i: number) => `Nova coleta às 10h (${i})`,
        // 10 lines of 40 characters, 90 of 42, then 21 of 44: 5,104 in all.
        121,
      ],
      [
        'a first line longer than all of it shows its first 5,120 characters, as the title does',
        3,
        (i: number) => (i === 0 ? 'y'.repeat(6000) : 'z'),
        `Mensagem: 0: T - ${'y'.repeat(5120 - 17)}`,
      ],
      [
        'a first line cut there keeps no half of a character',
        2,
        (i: number) => (i === 0 ? `${'y'.repeat(5119 - 17)}😀${'y'.repeat(100)}` : 'z'),
        `Mensagem: 0: T - ${'y'.repeat(5119 - 17)}`,
      ],
      [
        'a later line that would fit does not jump a longer one',
        3,
        (i: number) => (i === 1 ? 'y'.repeat(6000) : 'z'),
        1,
      ],
    ])('%s', async (_what, count, message, lines) => {
      const { body, spec } = await posted(many(count, message));
      const expected =
        typeof lines === 'string'
          ? lines
          : Array.from({ length: lines }, (_, i) => lineOf(i, message(i))).join('');
      expect(body).toBe(expected);
      expect(body.length).toBeLessThanOrEqual(MAX_NOTIFICATION_TEXT);
      expect(spec.bigText).toBe(body);
    });

    it('cuts a long title at 5,120 code units without splitting a character', async () => {
      for (const [title, shown] of [
        ['t'.repeat(5120), 't'.repeat(5120)],
        ['t'.repeat(6000), 't'.repeat(5120)],
        [`${'t'.repeat(5119)}😀…`, 't'.repeat(5119)],
      ] as const) {
        const reply = `{"data":[${item('1', JSON.stringify(title), '"m"')}]}`;
        expect((await posted(reply)).title).toBe(shown);
      }
    });
  });
  it('an unreachable server shows nothing and the run succeeds', async () => {
    const platform = new PollPlatform();
    platform.respond = async () => {
      throw new NetworkFailure('Unable to resolve host "app.rodavi.example"');
    };
    await expect(runBackgroundJob('backgroundTask', contextOf(platform))).resolves.toBe(true);
    expect(platform.posts).toEqual([]);
  });

  it.each(['uniqueTaskName', 'BackgroundTask', 'backgroundTask ', '', 'react-native-background-fetch'])(
    'the foreign task name %j makes no request and succeeds',
    async (taskName) => {
      const platform = answering(200, `{"data":[${item('1', '"A"', '"x"')}]}`);
      await expect(runBackgroundJob(taskName, contextOf(platform))).resolves.toBe(true);
      expect(platform.log).toEqual([]);
    },
  );

  it.each([
    ['a platform failure', new PlatformFailure('E_DEVICE', 'no build id')],
    ['any other failure', new Error('the description holds no id')],
  ])('%s reading the device id is the outcome of the run', async (_case, failure) => {
    const platform = answering(200, `{"data":[${item('1', '"A"', '"x"')}]}`);
    platform.deviceIdText = async () => {
      throw failure;
    };
    await expect(runBackgroundJob('backgroundTask', contextOf(platform))).rejects.toBe(failure);
    expect(platform.log).toEqual(['device.deviceId']);
  });

  it('asks for the notification before it returns, and does not wait for the post', async () => {
    const platform = answering(200, `{"data":[${item('1', '"A"', '"x"')}]}`);
    platform.postAnswer = () => new Promise<void>(() => {}); // the service never confirms
    const run = runBackgroundJob('backgroundTask', contextOf(platform)).then((result) => {
      platform.log.push('run returned');
      return result;
    });
    await expect(run).resolves.toBe(true);
    expect(platform.log.slice(-2)).toEqual(['notifications.post 0', 'run returned']);
  });

  it.each([
    ['rejects', () => Promise.reject(new PlatformFailure('E_NOTIFICATION', 'channel blocked'))],
    [
      'throws at once',
      () => {
        throw new Error('no notification manager');
      },
    ],
  ])('a post that %s does not change the outcome, and leaves no unhandled rejection', async (_c, answer) => {
    const platform = answering(200, `{"data":[${item('1', '"A"', '"x"')}]}`);
    platform.postAnswer = answer;
    await expect(runBackgroundJob('backgroundTask', contextOf(platform))).resolves.toBe(true);
    await settle(); // an unhandled rejection would fail this test here
    expect(platform.posts).toHaveLength(1);
  });

  it('keeps nothing from one run to the next: each reads the device id and asks the server anew', async () => {
    const platform = new PollPlatform();
    const replies = [
      `{"data":[${item('1', '"Primeira"', '"a"')}]}`,
      `{"data":[${item('2', '"Segunda"', '"b"')}]}`,
    ];
    platform.respond = async () => jsonReply(200, replies.shift() ?? '{"data":[]}');
    const ids = ['QX9.2', 'UP1A.231005.007'];
    platform.deviceIdText = async () => ids.shift() ?? '';
    await runBackgroundJob('backgroundTask', contextOf(platform));
    await runBackgroundJob('backgroundTask', contextOf(platform));
    expect(platform.requests.map((request) => request.address)).toEqual([
      notificationAddress,
      `https://app.rodavi.example/api/mobileGetNotification/${deviceNumber('UP1A.231005.007')}`,
    ]);
    expect(platform.posts.map((post) => [post.id, post.title, post.spec.onlyAlertOnce])).toEqual([
      [0, 'Primeira', false],
      [0, 'Segunda', false],
    ]);
  });
});

describe('showNotification', () => {
  it('posts id 0 with the fixed settings, the body as big text and the payload', async () => {
    const platform = new PollPlatform();
    await showNotification('Coleta', 'Mensagem: 7: Coleta - Pronto\n', platform.notifications);
    expect(platform.posts).toEqual([
      {
        id: 0,
        title: 'Coleta',
        body: 'Mensagem: 7: Coleta - Pronto\n',
        payload: 'Dados extras',
        spec: {
          channelId: 'channel_id',
          channelName: 'Canal de Notificações',
          channelDescription: null,
          showBadge: true,
          importance: 5,
          priority: 1,
          bigText: 'Mensagem: 7: Coleta - Pronto\n',
          playSound: true,
          enableVibration: true,
          enableLights: false,
          autoCancel: true,
          ongoing: false,
          silent: false,
          onlyAlertOnce: false,
          showWhen: true,
          audioUsage: 'notification',
        },
      },
    ]);
  });

  it('completes only once the service has accepted the post, and fails with it', async () => {
    const platform = new PollPlatform();
    let accept: () => void = () => {};
    platform.postAnswer = () => new Promise<void>((resolve) => (accept = resolve));
    let done = false;
    const shown = showNotification('A', 'b', platform.notifications).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    accept();
    await shown;
    expect(done).toBe(true);

    const refused = new PlatformFailure('E_NOTIFICATION');
    platform.postAnswer = () => Promise.reject(refused);
    await expect(showNotification('A', 'b', platform.notifications)).rejects.toBe(refused);
  });
});

describe('the background entry', () => {
  it('serves the job handler on the given context and returns at once', async () => {
    const platform = answering(200, `{"data":[${item('1', '"A"', '"x"')}]}`);
    expect(backgroundEntry(contextOf(platform))).toBeUndefined();
    expect(platform.log).toEqual(['scheduler.serveJobs']);
    const handler = platform.jobHandler;
    if (handler === undefined) throw new Error('no handler served');

    await expect(handler('backgroundTask')).resolves.toBe(true);
    await expect(handler('backgroundTask')).resolves.toBe(true);
    await expect(handler('uniqueTaskName')).resolves.toBe(true);
    expect(platform.log.filter((entry) => entry.startsWith('device.') || entry.startsWith('http.'))).toEqual([
      'device.deviceId',
      `http.send GET ${notificationAddress}`,
      'device.deviceId',
      `http.send GET ${notificationAddress}`,
    ]);
    expect(platform.posts).toHaveLength(2);
  });
});
