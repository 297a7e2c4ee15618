import type { ReferenceServer, ReferenceServerOptions } from './types';

export type { Endpoint, Fault, RecordedRequest, ReferenceServer, ReferenceServerOptions } from './types';
export { ENDPOINTS } from './types';

/** Starts the reference server on 127.0.0.1. */
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  void options;
  throw new Error('the reference server is not built yet');
}
