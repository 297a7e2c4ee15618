// A page of the web application as its developers write it: strict TypeScript, the package imported
// by name. It compiles with `exactOptionalPropertyTypes`, and in the simulator it makes each call and
// prints the answers to the console.
import {
  callHandler,
  createRodaviClient,
  RodaviUnavailableError,
  sendGeolocationBuscar,
  sendGeolocationEntregar,
  sendLinkCobrancaPix,
  sendToken,
  waitForBridge,
  type LoginData,
  type PickupDirections,
  type RodaviAppBridge,
} from '@rodavi/bridge';

const login: LoginData = {
  token: 'strict-page-token-5d1e',
  id: 1042,
  idBusiness: 7,
  type: 'USUARIO_MOTORISTA',
  typedescription: 'USUÁRIO MOTORISTA',
  timestamp: '2026-12-19T08:30:00Z',
};

/** The README's readiness routine, as it stands there. */
function whenBridgeReady(run: (bridge: RodaviAppBridge) => void): void {
  const bridge = window.rodavi;
  if (bridge) run(bridge);
  else
    window.addEventListener(
      'rodavi:ready',
      () => {
        if (window.rodavi) run(window.rodavi);
      },
      { once: true },
    );
}

// An optional member left undefined, as a form with an empty field gives it.
const field: string | undefined = undefined;
const pickup: PickupDirections = { origemGeoloc: '-23.5505,-46.6333', destinoGeoloc: field };

/** A name known only at run time takes the untyped form. */
const chosenName: string = new URLSearchParams(location.search).get('handler') ?? 'sendLaterHandler';

async function main(): Promise<void> {
  // Each answer is typed null: nothing needs a cast.
  const answers: null[] = [
    await sendToken(login),
    await callHandler('sendToken', login),
    await sendGeolocationBuscar(pickup),
    await sendGeolocationEntregar({ destinoGeoloc: '-23.5614,-46.6559', origemGeoloc: undefined }),
    await sendLinkCobrancaPix({ linkpix: 'https://pix.example/cobranca/1' }),
    await callHandler('aHandlerTheAppDoesNotHave', 1, 'two', { three: 3 }),
    await callHandler(chosenName, [1, 2]),
  ];
  console.log(`strict page answers: ${JSON.stringify(answers)}`);
  const bridge = await waitForBridge(1000);
  const direct: null = await bridge.callHandler('sendGeolocationBuscar', { origemGeoloc: '1,2' });
  console.log(`strict page direct answer: ${JSON.stringify(direct)}`);
  const away = createRodaviClient(
    { addEventListener: () => {}, removeEventListener: () => {} },
    { timeoutMs: 10 },
  );
  await away.sendLinkCobrancaPix({ linkpix: 'https://pix.example/x' }).catch((error: unknown) => {
    console.log(`strict page outside the app: ${error instanceof RodaviUnavailableError}`);
  });
  await sendGeolocationBuscar({ origemGeoloc: 'no comma' }).catch((error: unknown) => {
    console.error(`strict page refused: ${error instanceof Error ? error.message : String(error)}`);
  });
}

/** Wrong calls: each one must be refused by the compiler. Never run. */
export function wrongCalls(): void {
  // @ts-expect-error: the answer is null, not a string
  const text: Promise<string> = sendToken(login);
  // @ts-expect-error: a login without its token
  void sendToken({ id: 1, idBusiness: 7, type: 'x', typedescription: 'y', timestamp: 1 });
  // @ts-expect-error: a known handler with another handler's argument
  void callHandler('sendToken', { linkpix: 'https://pix.example/' });
  // @ts-expect-error: a known handler without its argument
  void callHandler('sendLinkCobrancaPix');
  // @ts-expect-error: coordinates are text
  void sendGeolocationBuscar({ origemGeoloc: [-23.5, -46.6] });
  // @ts-expect-error: the pickup needs its point
  void sendGeolocationBuscar({ destinoGeoloc: '1,2' });
  // @ts-expect-error: the bridge cannot be replaced
  window.rodavi = undefined;
  // @ts-expect-error: window.rodavi may be absent
  void window.rodavi.callHandler('sendToken', login);
  window.addEventListener('rodavi:ready', (event) => {
    // @ts-expect-error: the ready event carries no detail
    void event.detail;
  });
  void text;
}

whenBridgeReady(() => {
  main().then(
    () => console.log('strict page done'),
    (error: unknown) => console.error(`strict page failed: ${String(error)}`),
  );
});
