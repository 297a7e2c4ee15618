import { createContext, useContext } from 'react';

import type { Config } from '../config';
import { ConnectionLostDialogState } from '../connectionLost/connectionLostState';
import { MessageBarQueue } from '../messageBars/messageBarQueue';
import type { Platform } from '../platform';

/**
 * What the foreground app works with, created once per launch: its platform facilities, the
 * configuration, the one queue of message bars and the one connection-lost dialog.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly config: Config;
  readonly messageBars: MessageBarQueue;
  readonly connectionLost: ConnectionLostDialogState;
}

/** The bars and the dialog run on the platform's timers and clock. */
export function createAppServices(platform: Platform, config: Config): AppServices {
  const timing = { timers: platform.timers, clock: platform.clock };
  const messageBars = new MessageBarQueue(timing);
  const connectionLost = new ConnectionLostDialogState({ ...timing, bars: messageBars });
  return { platform, config, messageBars, connectionLost };
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The app's services, for a view drawn inside the application root. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('a view of the app is drawn outside the application root');
  return services;
}
