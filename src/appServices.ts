import type { Config } from './config';
import { ConnectionLostDialogState } from './connectionLost/connectionLostState';
import { MessageBarQueue } from './messageBars/messageBarQueue';
import type { Platform } from './platform';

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
