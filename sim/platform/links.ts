/**
 * The links the simulated app is opened with, as the phone's Linking gives them: the address its
 * activity was started with (a cold start by a link), and each link that reaches the running
 * activity as a new intent (`deliver`). What the app made of each goes to the timeline.
 */
import type { LinkOutcome, OpenedLinks } from '../../src/platform';
import type { Report } from '../timeline';

export class SimLinks implements OpenedLinks {
  private readonly listeners = new Set<(address: string) => void>();

  /** `initial`: the address of the intent the activity is started with; null for the launcher's. */
  constructor(
    private readonly initial: string | null,
    private readonly report: Report,
  ) {}

  async initialLink(): Promise<string | null> {
    return this.initial;
  }

  subscribe(listener: (address: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link reaches the running activity as a new intent (Linking's "url" event). */
  deliver(address: string): void {
    for (const listener of [...this.listeners]) listener(address);
  }

  linkHandled(address: string, outcome: LinkOutcome): void {
    const data = { appLink: true, address, outcome: outcome.kind };
    switch (outcome.kind) {
      case 'firstAddress':
        this.report(
          'page',
          `the link ${address} is the first address of the page, in place of the start address`,
          data,
        );
        return;
      case 'navigation':
        this.report('page', `the page goes to the link ${address}`, data);
        return;
      case 'ignored':
        this.report('page', `the link ${address} ignored: ${outcome.reason}; nothing of it loads`, {
          ...data,
          reason: outcome.reason,
        });
    }
  }
}

/** A background context has no activity: nothing ever opens it with a link. */
export const NO_LINKS: OpenedLinks = {
  initialLink: async () => null,
  subscribe: () => () => {},
};
