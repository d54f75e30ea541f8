// The relay stand-in of bench/push/relay.ts run as a child process, and asked over IPC.
import { fork, type ChildProcess } from 'node:child_process';
import type { RelayStats, RelaySubscription } from '../../testing/pushRelay';

export interface RelayChild {
  origin: string;
  /** Makes `count` subscriptions at the relay. */
  subscribe(count: number): Promise<RelaySubscription[]>;
  stats(): Promise<RelayStats>;
  close(): void;
}

/**
 * Resolves with the first message of the given type and ignores the others. Two overlapping waits
 * for one type would both take the same reply, so calls of one kind must be awaited in turn.
 */
function nextMessage(child: ChildProcess, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const listener = (message: Record<string, unknown>) => {
      if (message.type !== type) return;
      child.off('message', listener);
      resolve(message);
    };
    child.on('message', listener);
  });
}

export async function startRelayChild(): Promise<RelayChild> {
  const child = fork(new URL('./relay.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  // The child reports ready only after its message handler is set, so later requests find it
  // listening.
  const { origin } = (await nextMessage(child, 'ready')) as { origin: string };
  return {
    origin,
    async subscribe(count) {
      child.send({ type: 'subscribe', count });
      // The listener is attached in the same tick as the send, so the reply cannot come before it.
      return ((await nextMessage(child, 'subscriptions')) as { list: RelaySubscription[] }).list;
    },
    async stats() {
      child.send({ type: 'stats' });
      return ((await nextMessage(child, 'stats')) as { stats: RelayStats }).stats;
    },
    // The child answers the disconnect by closing the relay and exiting.
    close: () => child.disconnect(),
  };
}
