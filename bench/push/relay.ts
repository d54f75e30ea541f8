// The push relay stand-in in a process of its own, so that decrypting and answering do not
// share the sender's event loop. Asked over IPC for subscriptions and for its counts.
import { startPushRelay } from '../../testing/pushRelay';

const every = Number(process.env.KELVA_RELAY_CHECK_EVERY ?? 20);
const relay = await startPushRelay({ check: { every }, record: false });

process.on('message', (message: { type: string; count?: number }) => {
  if (message.type === 'subscribe') {
    const list = Array.from({ length: message.count ?? 0 }, () => relay.subscribe());
    process.send!({ type: 'subscriptions', list });
  } else if (message.type === 'stats') {
    process.send!({ type: 'stats', stats: relay.stats });
  }
});
process.on('disconnect', () => void relay.close().then(() => process.exit(0)));
process.send!({ type: 'ready', origin: relay.origin });
