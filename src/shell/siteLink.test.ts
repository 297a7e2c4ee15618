import { siteLink } from './siteLink';

const SITE = 'https://app.rodavi.test/app/';
/** A development build's site: plain http on the emulator's host. */
const DEVELOPMENT_SITE = 'http://10.0.2.2:8080/';

describe('the links the app loads', () => {
  it.each<[string, string, string]>([
    ['a pickup page of the site', SITE, 'https://app.rodavi.test/coletas/1042'],
    ['the start address itself', SITE, SITE],
    ['a query and a fragment', SITE, 'https://app.rodavi.test/cobranca?id=7#pix'],
    ['the default port written out', SITE, 'https://app.rodavi.test:443/coletas/1'],
    ['the host and scheme in capitals', SITE, 'HTTPS://APP.RODAVI.TEST/coletas/1'],
    ['a development site over http', DEVELOPMENT_SITE, 'http://10.0.2.2:8080/coletas/1042'],
  ])('loads %s as written', (_what, site, link) => {
    expect(siteLink(link, site)).toEqual({ load: link });
  });

  it.each<[string, string, string, RegExp]>([
    ['another host', SITE, 'https://evil.example/coletas/1', /of https:\/\/evil\.example, not of the site/],
    ['a subdomain of the site', SITE, 'https://login.app.rodavi.test/', /not of the site/],
    ['another port of the host', SITE, 'https://app.rodavi.test:8443/', /app\.rodavi\.test:8443, not of/],
    ['plain http to the site in a release', SITE, 'http://app.rodavi.test/coletas/1', /plain http/],
    ['https to a development site over http', DEVELOPMENT_SITE, 'https://10.0.2.2:8080/', /https, not http/],
    ['credentials before the host', SITE, 'https://user:pw@app.rodavi.test/', /credentials/],
    ['a script address', SITE, 'javascript:alert(1)', /javascript: address/],
    ['a file of the phone', SITE, 'file:///data/data/br.com.rodavi.app/x', /file: address/],
    ['an intent address', SITE, 'intent://app.rodavi.test/#Intent;end', /intent: address/],
    ['a relative address', SITE, '/coletas/1', /not an absolute web address/],
    ['an address without a host', SITE, 'https:///coletas/1', /not an absolute web address/],
    ['white space inside', SITE, 'https://app.rodavi.test/a b', /not an address/],
    ['characters outside ASCII', SITE, 'https://app.rodavi.test/coleta/ação', /not an address/],
    ['a port beyond 65535', SITE, 'https://app.rodavi.test:70000/', /not an address/],
    ['an empty text', SITE, '', /empty/],
  ])('ignores %s, saying why', (_what, site, link, why) => {
    const outcome = siteLink(link, site);
    expect(outcome).not.toHaveProperty('load');
    expect(outcome).toEqual({ ignored: expect.stringMatching(why) });
  });
});
