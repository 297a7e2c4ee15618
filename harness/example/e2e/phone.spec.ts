import { test as base, expect } from '@playwright/test';
import { phoneFixtures, type PhoneFixtures } from '@rodavi/phone-harness';

// One test object for the whole suite; each describe below sets its own phone with test.use.
const test = base.extend<PhoneFixtures>(phoneFixtures());

test('a driver logs in and the phone is registered for them', async ({ phone }) => {
  const login = phone.page.getByRole('button', { name: 'Entrar' });
  await expect(login).toBeVisible();
  await login.click();

  expect(await phone.until('the message bar', () => phone.bars()[0])).toEqual({
    kind: 'success',
    text: 'Dispositivo Autorizado.',
  });
  const [registration, ...more] = phone.registrations();
  expect(more).toHaveLength(0);
  expect(registration?.body).toBe(
    `{"mha_iddispositivo":${phone.deviceNumber},"mha_token":"token-motorista-1042",` +
      '"mha_idusuario":1042,"mha_idempresa":7,"mha_tipousuario":"USUARIO_MOTORISTA",' +
      '"mha_descricaousuario":"USUÁRIO MOTORISTA","mha_datahoracriacao":"2027-01-04T12:00:00.000Z"}',
  );
  expect(registration?.headers).toContainEqual(['Authorization', 'Bearer token-motorista-1042']);
});

test('directions to the pickup point open in the first navigation app', async ({ phone }) => {
  await phone.page.getByRole('button', { name: 'Rota até a coleta' }).click();
  expect(await phone.until('the directions', () => phone.directions()[0])).toEqual({
    opened: true,
    app: 'google-maps',
    latitude: -23.5614,
    longitude: -46.6559,
  });
  await expect(phone.page.getByRole('status')).toHaveText('Rota pedida.');
});

test.describe('with Waze as the only navigation app', () => {
  test.use({ phoneOptions: { phone: { apps: ['waze', 'browser'] } } });

  test('directions open in Waze', async ({ phone }) => {
    await phone.page.getByRole('button', { name: 'Rota até a coleta' }).click();
    const directions = await phone.until('the directions', () => phone.directions()[0]);
    expect(directions).toMatchObject({ opened: true, app: 'waze' });
  });
});

test.describe('when the API does not answer the probe', () => {
  test.use({ phoneOptions: { prepare: (server) => server.setFault('probe', { reset: true }) } });

  test('the connection-lost dialog shows, and the page still works', async ({ phone }) => {
    expect(await phone.until('the dialog', () => phone.dialogShown())).toBe(true);
    await expect(phone.page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });
});

test.describe('with a message waiting on the server', () => {
  test.use({
    phoneOptions: {
      prepare: (server, deviceNumber) =>
        server.queueMessages(deviceNumber, [{ cel_id: 7, cel_titulo: 'Coleta', cel_mensagem: 'Pronto' }]),
    },
  });

  test("the background job shows it as the app's notification", async ({ phone }) => {
    expect(await phone.runBackgroundJob()).toEqual({ ok: true, error: undefined });
    expect(phone.notifications()).toEqual([
      { id: 0, title: 'Coleta', body: 'Mensagem: 7: Coleta - Pronto\n', shown: true },
    ]);
  });
});
