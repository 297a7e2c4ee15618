import { createContext } from 'react';

import type { Config } from '../../config';
import type { Platform } from '../../platform';

/** The foreground platform and the configuration, handed from the root to the page. */
export interface PageServices {
  readonly platform: Platform;
  readonly config: Config;
}

export const PageServicesContext = createContext<PageServices | null>(null);
