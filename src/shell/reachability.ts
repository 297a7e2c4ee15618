// Whether the two configured addresses answer at all, checked once when the page is created.
import { probe } from '../api/requests';
import type { Config } from '../config';
import type { Platform } from '../platform';

/**
 * True when a bare GET of `address` gets any reply, whatever its status, within the probe limit;
 * false for everything else (an address that is no absolute address, a failed connection, the limit
 * running out). The status line is the answer: the probe asks for the headers only, and the body is
 * closed unread, so that neither a large or slow page nor a body that cannot be decoded counts.
 * Never rejects. A request that runs out of time is aborted, and a reply after that is ignored.
 */
export function answersWithinLimit(
  platform: Pick<Platform, 'http' | 'timers'>,
  config: Pick<Config, 'probeLimitMs'>,
  address: string,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let limit: ReturnType<Platform['timers']['setTimeout']> | undefined;
    const controller = new AbortController();
    const settle = (reachable: boolean) => {
      if (settled) return;
      settled = true;
      if (limit !== undefined) platform.timers.clear(limit);
      resolve(reachable);
    };
    try {
      limit = platform.timers.setTimeout(() => {
        limit = undefined;
        settle(false);
        controller.abort();
      }, config.probeLimitMs);
      probe(platform.http, address, controller.signal).then(
        () => settle(true),
        () => settle(false),
      );
    } catch {
      settle(false);
    }
  });
}

/**
 * Probes the API address, then the site address (the second also when the first failed), and shows
 * the connection-lost dialog once when either did not answer. Does not wait for the dialog.
 */
export async function showConnectionLostUnlessReachable(
  platform: Pick<Platform, 'http' | 'timers'>,
  config: Pick<Config, 'apiBaseUrl' | 'siteUrl' | 'probeLimitMs'>,
  connectionLost: { show(): void },
): Promise<void> {
  const apiReachable = await answersWithinLimit(platform, config, config.apiBaseUrl);
  const siteReachable = await answersWithinLimit(platform, config, config.siteUrl);
  if (!apiReachable || !siteReachable) connectionLost.show();
}
