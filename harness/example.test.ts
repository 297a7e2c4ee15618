/*
 * Logs a driver in through the demo page and checks both ends: the bar the app shows and the
 * single registration the server received. The README quotes this file word for word, which
 * `harness.test.ts` checks, so both change together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startPhone } from '@rodavi/phone-harness';

test('a driver logs in on the demo page and the phone is registered', async () => {
  const phone = await startPhone();
  try {
    await phone.bridgeReady();
    await phone.page.click('#preset-motorista');
    await phone.page.click('#login');

    const bar = await phone.until('the message bar', () => phone.bars()[0]);
    assert.deepEqual(bar, { kind: 'success', text: 'Dispositivo Autorizado.' });

    const [registration, ...more] = phone.registrations();
    assert.equal(more.length, 0);
    // Integers in `record` are bigints, while `deviceNumber` is text.
    assert.equal(registration?.record?.mha_iddispositivo, BigInt(phone.deviceNumber));
    assert.equal(registration?.record?.mha_tipousuario, 'USUARIO_MOTORISTA');
    assert.equal(registration?.record?.mha_idusuario, 1042n);
  } finally {
    await phone.close();
  }
});
