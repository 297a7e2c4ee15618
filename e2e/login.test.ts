/*
 * Logs a driver in through the demo page's form and follows the registration to its three ends:
 * accepted, refused by the server, and never delivered. Each test launches its own server and
 * simulator, waits for the bridge, marks the timeline and only then submits the form, so the bar
 * it finds belongs to this login. The page gets the same `null` answer in all three cases; only
 * the message bar tells the driver how it went.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bridgeReady, closedAddress, isBar, launch, logIn, pageLog, requestsTo } from './harness';

/**
 * The values are typed into the form as text. The timestamp carries its own double quotes, which
 * must not reach the server as part of the value, and the two ids must arrive as numbers.
 */
const DRIVER = {
  token: 'eyJhbGciOiJIUzI1NiJ9.motorista-1042.Zm9v',
  id: '1042',
  idBusiness: '7',
  type: 'USUARIO_MOTORISTA',
  typedescription: 'USUÁRIO MOTORISTA',
  timestamp: '"2026-12-19 08:30:00"',
};

describe('a driver logs in on the demo page', () => {
  it('registers the device: the server receives the exact bytes, and the success bar appears', async () => {
    const run = await launch();
    try {
      await bridgeReady(run);
      const from = run.timeline.mark();
      await logIn(run, DRIVER);
      const bar = await run.until('the success bar', isBar('appearing'), from);
      assert.equal(bar.data.kind, 'success');
      assert.equal(bar.data.text, 'Dispositivo Autorizado.');
      assert.deepEqual(await pageLog(run, 1), ['sendToken → null']);

      // Taking the rest into `more` shows up a repeated registration, which a look at the first
      // request alone would miss.
      const [request, ...more] = requestsTo(run.server, 'mobileSaveHash');
      assert.equal(more.length, 0, 'one registration request');
      // Written out by hand because the order of the keys and the unquoted numbers are part of
      // what is checked; comparing parsed objects would hide both.
      const body =
        `{"mha_iddispositivo":${run.number},"mha_token":"${DRIVER.token}","mha_idusuario":1042,` +
        '"mha_idempresa":7,"mha_tipousuario":"USUARIO_MOTORISTA","mha_descricaousuario":"USUÁRIO MOTORISTA",' +
        '"mha_datahoracriacao":"2026-12-19 08:30:00"}';
      // The length has to count bytes, not characters: "USUÁRIO" has 7 characters but takes 8
      // bytes in UTF-8.
      const bodyBytes = Buffer.from(body, 'utf8');
      const host = new URL(run.server.origin).host;
      const head =
        'POST /api/mobileSaveHash HTTP/1.1\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Authorization: Bearer ${DRIVER.token}\r\n` +
        `Host: ${host}\r\n` +
        'Connection: close\r\n' +
        `Content-Length: ${bodyBytes.length}\r\n\r\n`;
      assert.ok(request?.raw, 'the server kept the request bytes');
      // Latin-1 turns each byte into exactly one character, so comparing the strings compares the
      // bytes, header order and line ends included, and a difference stays readable.
      assert.equal(Buffer.from(request.raw).toString('latin1'), head + bodyBytes.toString('latin1'));
      assert.deepEqual(Buffer.from(request.body), bodyBytes);
      // The same body as the server's own JSON library reads it: the ids are integers, the rest text.
      assert.deepEqual(run.server.registrations().get(String(run.number)), {
        mha_iddispositivo: run.number,
        mha_token: DRIVER.token,
        mha_idusuario: 1042n,
        mha_idempresa: 7n,
        mha_tipousuario: 'USUARIO_MOTORISTA',
        mha_descricaousuario: 'USUÁRIO MOTORISTA',
        mha_datahoracriacao: '2026-12-19 08:30:00',
      });
    } finally {
      await run.close();
    }
  });

  it('shows the error bar ending in "Código: 401" when the server refuses the registration', async () => {
    // The fault is set in `prepare`, before the client starts, so it is in place whenever the
    // registration arrives.
    const run = await launch({ prepare: (server) => server.setFault('mobileSaveHash', { status: 401 }) });
    try {
      await bridgeReady(run);
      const from = run.timeline.mark();
      await logIn(run, DRIVER);
      const bar = await run.until('the error bar', isBar('appearing'), from);
      assert.equal(bar.data.kind, 'error');
      assert.equal(
        bar.data.text,
        'O Dispositivo não foi validado. Recomendamos que faça login novamente. Código: 401',
      );
      assert.deepEqual(await pageLog(run, 1), ['sendToken → null']);
      // A refused request must leave nothing registered on the server.
      assert.equal(run.server.registrations().size, 0);
    } finally {
      await run.close();
    }
  });

  it('shows the communication-error bar when the API cannot be reached', async () => {
    const unreachable = await closedAddress();
    const run = await launch({ apiBaseUrl: () => `${unreachable}/api` });
    try {
      await bridgeReady(run);
      const from = run.timeline.mark();
      await logIn(run, DRIVER);
      const bar = await run.until('the alert bar', isBar('appearing'), from);
      assert.equal(bar.data.kind, 'alert');
      const text = String(bar.data.text);
      // Only the opening words are the app's fixed text; the network error follows, so it is
      // matched loosely by its code.
      assert.ok(text.startsWith('Erro na comunicação. '), text);
      assert.match(text, /ECONNREFUSED/);
      assert.deepEqual(await pageLog(run, 1), ['sendToken → null']);
    } finally {
      await run.close();
    }
  });
});
