// One scan in which every area rises, fanned out to 100,000 stored subscriptions (eight areas,
// one area each) through the push service, beside a bare loop that only encrypts and posts
// the same message with web-push to the same relay at the same concurrency. The relay runs
// in a child process and fully checks (VAPID signature and decryption) one message in 20,
// counting the others. Rounds alternate, fan-out then bare; `--quick` runs 10,000.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as webPush from 'web-push';
import { settingsFromEnv } from '../config/settings';
import { alertPushMessage } from '../hazard';
import { buildServer } from '../server/app';
import { pushSettingsFromEnv } from '../server/config';
import { PUSH_AREAS, type PushControl } from '../server/push';
import { messageOptions } from '../server/push/delivery';
import { openSqliteStore } from '../server/push/sqliteStore';
import type { RelaySubscription } from '../testing/pushRelay';
import { startRelayChild } from './push/relayChild';
import type { Benchmark, Figure } from './types';

const QUICK = process.argv.includes('--quick');
const SUBSCRIPTIONS = QUICK ? 10_000 : 100_000;
const ROUNDS = 2;
/** What the service sends one relay origin at a time (its per-origin cap). */
const CONCURRENCY = 128;

const benchmark: Benchmark = {
  name: `push: one scan fanned out to ${SUBSCRIPTIONS.toLocaleString('en')} subscriptions beside a bare encrypt-and-post loop`,
  async run() {
    const relay = await startRelayChild();
    const dir = await mkdtemp(join(tmpdir(), 'kelva-push-bench-'));
    // The level the local server reports for every area. The rounds below change it between scans,
    // and each request reads the value current at that moment.
    let levels = 0;
    const levelsServer = http.createServer((_request, response) => {
      const areas = PUSH_AREAS.map((id) => ({ id, level: levels, detail: `livello ${levels}` }));
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ areas }));
    });
    try {
      // Both calls below work without their object, since they use the child process from their
      // closure and not `this`.
      const { origin, stats } = relay;
      const list = await relay.subscribe(SUBSCRIPTIONS);

      // Stored through the storage interface, one device per subscription.
      const insertStart = performance.now();
      const store = openSqliteStore(dir, PUSH_AREAS);
      for (const [i, sub] of list.entries()) {
        // The index makes each device hash distinct, so every subscription is stored under a
        // device of its own.
        const hash = createHash('sha256').update(`device-${i}`).digest();
        const subscription = { ...sub.keys, endpoint: sub.endpoint, expirationTime: null };
        await store.saveSubscription(
          hash,
          subscription,
          [PUSH_AREAS[i % PUSH_AREAS.length]!],
          Date.now(),
        );
      }
      // Closed before the server below is given the same directory. The insert time covers opening
      // the store, all the saves and this close.
      await store.close();
      const insertMs = performance.now() - insertStart;

      await new Promise<void>((done) => levelsServer.listen(0, '127.0.0.1', done));
      const levelsOrigin = `http://127.0.0.1:${(levelsServer.address() as AddressInfo).port}`;
      const site = settingsFromEnv({ KELVA_DATA_SERVICE_URL: levelsOrigin });
      let control: PushControl | undefined;
      const app = await buildServer({
        root: null,
        settings: site,
        push: {
          settings: pushSettingsFromEnv(
            { KELVA_PUSH: 'on', KELVA_DATA_DIR: dir, KELVA_PUSH_TEST_ENDPOINT: origin },
            site,
          ),
          originConcurrency: CONCURRENCY,
          // Hands out the control with which the benchmark starts its scans itself and can time
          // each one.
          expose: (c) => (control = c),
        },
      });
      await app.ready();
      await control!.scan(); // the baseline: every area at 0

      const fanOut: number[] = [];
      const bare: number[] = [];
      let accepted = 0;
      try {
        for (let round = 0; round < ROUNDS; round++) {
          // Every area goes from 0 to 2, so each stored subscription is due one message.
          levels = 2;
          // The relay's count keeps growing and also takes in the bare loop's posts, so a round is
          // measured as a difference. In the second round the count already holds both runs of the
          // first.
          const before = (await stats()).accepted;
          const start = performance.now();
          await control!.scan();
          fanOut.push(performance.now() - start);
          accepted = (await stats()).accepted - before;
          // A round counts only if the relay accepted exactly one message per subscription. A scan
          // that delivered fewer would otherwise look faster than it was.
          if (accepted !== SUBSCRIPTIONS) throw new Error(`fan-out delivered ${accepted}`);
          // The fall is scanned after the time and the count are taken, so it affects neither.
          levels = 0;
          await control!.scan(); // the fall, so that the next round rises again

          bare.push(await bareLoop(list, origin, site.associationSite));
        }
      } finally {
        await app.close();
      }
      const final = await stats();
      // This count spans the whole run, so a message of the bare loop that fails the check also
      // stops the benchmark.
      if (final.bad) throw new Error(`${final.bad} messages failed the relay's check`);

      // Messages per second from a round's milliseconds: 100,000 messages in 20,000 ms give 5,000.
      const rate = (ms: number) => SUBSCRIPTIONS / (ms / 1000);
      // Each fan-out is compared with the bare loop that followed it in the same round, so slow
      // drift of the machine touches both sides. With 20 s for the fan-out and 16 s for the bare
      // loop the ratio is 0.8.
      const ratios = fanOut.map((ms, i) => rate(ms) / rate(bare[i]!));
      const best = Math.min(...fanOut);
      const figures: Figure[] = [
        { label: 'subscriptions stored (interface, one each)', value: insertMs / 1000, unit: 's' },
        { label: 'fan-out: whole scan, best round', value: best / 1000, unit: 's' },
        { label: 'fan-out: whole scan, worst round', value: Math.max(...fanOut) / 1000, unit: 's' },
        { label: 'fan-out: messages', value: rate(best), unit: 'msg/s' },
        { label: 'fan-out: cost per message', value: (best * 1000) / SUBSCRIPTIONS, unit: 'µs' },
        {
          label: 'bare web-push loop: messages (best)',
          value: rate(Math.min(...bare)),
          unit: 'msg/s',
        },
        { label: 'fan-out / bare, lowest round', value: Math.min(...ratios), unit: '×' },
        { label: 'fan-out / bare, highest round', value: Math.max(...ratios), unit: '×' },
        { label: 'relay: messages fully checked (1 in 20)', value: final.checked, unit: 'msg' },
      ];
      return figures;
    } finally {
      // Runs after a failure too. The directory goes last, once the inner block has closed the
      // server that was using it.
      relay.close();
      levelsServer.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
export default benchmark;

/**
 * web-push's own encryption and VAPID signing, posted over one kept-alive agent with
 * `CONCURRENCY` requests in flight; the time in ms for the whole list.
 */
async function bareLoop(
  list: RelaySubscription[],
  origin: string,
  subject: string,
): Promise<number> {
  // Key generation comes before the clock starts, so the loop's time holds only the work per
  // message.
  const keys = webPush.generateVAPIDKeys();
  const vapidDetails = { subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  // One socket per worker: no request waits for a free connection, and connections are reused from
  // one message to the next.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const url = new URL(origin);
  // Shared by all workers. There is no await between the test and the increment, so each index is
  // taken by exactly one worker and none runs past the end of the list.
  let next = 0;
  const start = performance.now();
  const worker = async () => {
    while (next < list.length) {
      const i = next++;
      const sub = list[i]!;
      // The same spread over areas as in the stored subscriptions, so message i is for the area
      // that subscription i was saved with.
      const area = PUSH_AREAS[i % PUSH_AREAS.length]!;
      const message = alertPushMessage(area, 2, 'livello 2', Date.now())!;
      // Taken from the service's own delivery code, so both sides send with the same options. Only
      // the TTL, urgency and topic of the result are used below.
      const options = messageOptions({
        kind: 'alert',
        device: i,
        area,
        level: 2,
        detail: '',
        time: 0,
        subscription: { ...sub.keys, endpoint: sub.endpoint, expirationTime: null },
        failures: 0,
      });
      // Encrypts and signs but sends nothing. This part is synchronous, so the workers take turns
      // at it and overlap only while waiting for the relay.
      const details = webPush.generateRequestDetails(sub, JSON.stringify(message), {
        vapidDetails,
        TTL: options.ttl,
        urgency: options.urgency,
        topic: options.topic,
        contentEncoding: 'aes128gcm',
      });
      await new Promise<void>((resolve, reject) => {
        const request = http.request(
          {
            hostname: url.hostname,
            port: url.port,
            path: new URL(sub.endpoint).pathname,
            method: 'POST',
            headers: details.headers as http.OutgoingHttpHeaders,
            agent,
          },
          (response) => {
            // The body has to be drained: unread, it would hold back the end event, and the worker
            // and its socket would wait forever.
            response.resume();
            // Any status other than 201 rejects, which fails the whole loop instead of counting a
            // refused message as sent.
            response.on('end', () =>
              response.statusCode === 201 ? resolve() : reject(new Error(`${response.statusCode}`)),
            );
          },
        );
        request.on('error', reject);
        request.end(details.body);
      });
    }
  };
  // Each worker takes the next index as soon as its request is answered, so up to 128 stay in
  // flight until the list runs out.
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const ms = performance.now() - start;
  // Closes the idle kept-alive sockets, after the time has been taken.
  agent.destroy();
  return ms;
}
