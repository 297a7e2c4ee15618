/*
 * Starts the app with an API address where nothing listens, while the site itself stays reachable,
 * and follows the one connection-lost dialog from appearing to closing. Marks taken on the
 * timeline before each action keep earlier entries from satisfying a later check.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bridgeReady, closedAddress, isBar, isDialog, launch, logIn } from './harness';

describe('the API down at start', () => {
  it('shows the connection-lost dialog once; back is refused, "OK" first closes a bar, then the dialog', async () => {
    const unreachable = await closedAddress();
    const run = await launch({ apiBaseUrl: () => `${unreachable}/api` });
    try {
      const shown = await run.until('the dialog', isDialog('showing'));
      assert.match(shown.text, /"Sem Serviço"/);
      assert.ok(shown.text.includes('Conexão com o Servidor perdida'));

      run.sim.pressBack();
      // The entry is read straight after the press without waiting, so `pressBack` has to record
      // its outcome before it returns.
      const back = run.timeline.entries().at(-1)!;
      assert.equal(back.kind, 'back');
      assert.match(back.text, /refused by the connection-lost dialog/);

      await bridgeReady(run);
      let from = run.timeline.mark();
      // Registration cannot reach the API either, which raises an alert bar while the dialog is
      // still open. That gives the next tap two things it could close.
      await logIn(run, {
        token: 'abc',
        id: '1',
        idBusiness: '2',
        type: 'x',
        typedescription: 'y',
        timestamp: '0',
      });
      const bar = await run.until('the alert bar', isBar('appearing'), from);
      assert.equal(bar.data.kind, 'alert');

      from = run.timeline.mark();
      await run.sim.tapDialogOk();
      assert.ok(run.timeline.since(from).some(isBar('gone')), 'the bar has gone');
      assert.ok(!run.timeline.since(from).some(isDialog('closing')), 'the dialog stays');

      from = run.timeline.mark();
      await run.sim.tapDialogOk();
      await run.until('the dialog closed', isDialog('hidden'), from);

      // Both probes are long done: the check showed one dialog and no second one.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(run.timeline.entries().filter(isDialog('showing')).length, 1);
      // The filter leaves the start-up checks: GET requests whose address does not contain
      // "mobile". The API is tried first and fails without a status, then the site answers 200.
      const probes = run.timeline
        .entries()
        .filter(
          (entry) =>
            entry.kind === 'request' &&
            entry.data.method === 'GET' &&
            !/mobile/.test(String(entry.data.address)),
        );
      assert.deepEqual(
        probes.map((entry) => [
          entry.data.address,
          entry.data.status === undefined ? 'failed' : entry.data.status,
        ]),
        [
          [`${unreachable}/api`, 'failed'],
          [run.server.siteUrl, 200],
        ],
      );
    } finally {
      await run.close();
    }
  });
});
