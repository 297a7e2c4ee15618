// A unit test of the web application as its developers write it, in the same strict settings as the
// page: the stand-in for the bridge from `@rodavi/bridge/testing`, the answers chosen, what the app
// would have done read back. It must compile; wrong uses must be refused.
import { sendToken, type LoginData } from '@rodavi/bridge';
import {
  installFakeRodavi,
  type FakeMessageBar,
  type FakeRodavi,
  type FakeRodaviCall,
  type FakeTokenOutcome,
} from '@rodavi/bridge/testing';

declare const login: LoginData;

export async function offlineLogin(): Promise<readonly FakeMessageBar[]> {
  const fake: FakeRodavi = installFakeRodavi(window, { sendToken: { networkError: 'offline' } });
  const answer: null = await sendToken(login);
  const first: FakeRodaviCall | undefined = fake.calls[0];
  fake.configure({
    navigationApps: [],
    openLink: (address) => address.startsWith('https:'),
    ready: undefined,
  });
  const perCall: FakeTokenOutcome = { status: 500 };
  fake.configure({ sendToken: () => perCall, deviceId: undefined });
  fake.uninstall();
  void answer;
  return first?.bars ?? [];
}

/** Wrong uses: each one must be refused by the compiler. Never run. */
export function wrongUses(fake: FakeRodavi): void {
  // @ts-expect-error: an outcome the app has no such way to end in
  installFakeRodavi(window, { sendToken: { status: '200' } });
  // @ts-expect-error: the navigation apps are names
  installFakeRodavi(window, { navigationApps: [1] });
  // @ts-expect-error: the record of calls is the fake's, read-only
  fake.calls = [];
  // @ts-expect-error: a recorded call's answer is read-only
  if (fake.calls[0]) fake.calls[0].answer = { ok: true, result: null };
  // @ts-expect-error: the answer of a call that failed is a text
  const wrong: FakeRodaviCall['answer'] = { ok: false, error: new Error('x') };
  void wrong;
}
