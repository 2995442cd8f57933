// The notifications' benchmark: 10,000 browser subscriptions across 5,000 users, and one status change
// of an order of each user, delivered to one gateway process as the store delivers it (signed, with
// its delivery id), three times over (three rounds, 10,000 messages each). Measured: the time from the first
// webhook sent until the last message has reached the tests' push service (which decrypts every one),
// and the gateway's resident memory before, during and after each of three rounds (it should stay flat).
// BENCH_PUSH_STORE=redis runs it with the gateway's state in Redis (a test Redis of its own) instead of
// SQLite; BENCH_PROF=1 writes the gateway's CPU profile to /tmp/prof. Prints a table and writes JSON
// to bench/results/push.json (push-redis.json).
import { type ChildProcess, spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'undici';
import { generateVAPIDKeys } from 'web-push';
import { pushState } from '../gateway/push/state';
import { subscriptionKey } from '../gateway/push/subscription';
import { startPushService } from '../gateway/push/testing';
import { freePort, startRedis, type TestRedis } from '../gateway/redis-testing';
import { redisStore, sqliteStore } from '../gateway/store';

/**
 * Users are numbered from 1 to this, and user n owns order 10,000 + n in every round.
 */
const USERS = 5000;
const PER_USER = 2;
const GOAL_MS = 10_000;
/**
 * Any value other than `redis`, or none, means SQLite.
 */
const STORE = process.env.BENCH_PUSH_STORE === 'redis' ? 'redis' : 'sqlite';
const ROOT = join(import.meta.dirname, '..');
const OUT = join(import.meta.dirname, 'results');

/** CPU time a process has used (user and system, ms; every thread of it). */
const cpuOf = (pid: number) => {
  // The process name sits in parentheses and may contain spaces, so the fields are counted from
  // after it. Index 0 is then the state, and 11 and 12 are the user and system times.
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // The times are in clock ticks, taken as 100 a second: 250 ticks give 2,500 ms.
  return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
};

const rssOf = (pid: number) => {
  // The kernel gives kB and the result is whole MB: 204,800 kB gives 200. Without a VmRSS line the
  // answer is 0.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : 0;
};

async function main() {
  const vapid = generateVAPIDKeys();
  // Started first, because the seeded subscriptions point at it and the gateway's environment
  // needs its origin and CA file.
  const service = await startPushService({ vapidPublicKey: vapid.publicKey });
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-push-'));
  let redis: TestRedis | undefined;
  if (STORE === 'redis') redis = await startRedis();

  // The subscriptions are put in the gateway's store beforehand: subscribing is not what is measured.
  const store = redis ? await redisStore(redis.url) : sqliteStore(dataDir);
  const state = pushState(store);
  for (let user = 1; user <= USERS; user++) {
    for (let i = 0; i < PER_USER; i++) {
      const s = service.subscription();
      const sub = { kind: 'web' as const, endpoint: s.endpoint, p256dh: s.keys.p256dh, auth: s.keys.auth };
      await state.subscriptions.add(user, subscriptionKey(sub), sub);
    }
  }
  // Closed before the gateway is spawned on the same data directory or Redis, which finds the
  // subscriptions already there.
  await store.close();

  // Shared by the gateway's environment and the signatures made in `round`; the two must match for
  // the webhooks to be accepted.
  const secret = randomBytes(24).toString('base64url');
  const port = await freePort();
  // The profiling flags belong to Node itself, so they come before the script. The settings after
  // `process.env` win over variables of the same name in the caller's shell.
  const gateway: ChildProcess = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
      '--import',
      'tsx',
      'gateway/server.ts',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        GATEWAY_SITE_URL: 'http://127.0.0.1:9',
        GATEWAY_STORE_KEY: 'ck_bench',
        GATEWAY_STORE_SECRET: 'cs_bench',
        GATEWAY_BOOKING_KEY: 'bench',
        GATEWAY_REGISTRAR_USER: 'bench',
        GATEWAY_REGISTRAR_PASSWORD: 'bench',
        GATEWAY_PORT: String(port),
        GATEWAY_DATA_DIR: dataDir,
        ...(redis ? { GATEWAY_REDIS_URL: redis.url } : {}),
        GATEWAY_VAPID_PUBLIC_KEY: vapid.publicKey,
        GATEWAY_VAPID_PRIVATE_KEY: vapid.privateKey,
        GATEWAY_STORE_WEBHOOK_SECRET: secret,
        GATEWAY_BOOKING_WEBHOOK_SECRET: `${secret}-booking`,
        GATEWAY_PUSH_SERVICES: service.origin,
        NODE_EXTRA_CA_CERTS: service.caFile,
      },
    },
  );
  const base = `http://127.0.0.1:${port}`;
  // Polls until the key endpoint answers. A refused connection waits 100 ms, so a gateway that
  // never listens is given up after about 20 s.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/push/key`)).ok) break;
    } catch {
      if (i > 200) throw new Error('the gateway did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const pid = gateway.pid as number;
  // As many connections as `round` has workers, so no webhook queues for a connection on the
  // sending side.
  const pool = new Pool(base, { connections: 64 });

  /** One order of each user changes to `status`: the store's deliveries, 64 at a time. */
  async function round(status: string, at: string) {
    const started = performance.now();
    const cpu = cpuOf(pid);
    // The push service and the load run in this process, so its own CPU time is reported beside
    // the gateway's.
    const ownCpu = process.cpuUsage();
    // Messages pile up across the rounds, so each round waits for a total: 10,000 in the first,
    // 20,000 in the second, 30,000 in the third.
    const before = service.messages().length;
    let peak = rssOf(pid);
    // Samples every 100 ms, so a shorter peak can go unseen.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(pid));
    }, 100);
    let next = 1;
    const worker = async () => {
      while (next <= USERS) {
        // There is no await between the check and the increment, so two workers cannot take the
        // same user.
        const user = next++;
        // Kept as one string because the signature covers the exact bytes sent; serialising again
        // for the request could break it.
        const body = JSON.stringify({
          id: 10_000 + user,
          number: String(10_000 + user),
          status,
          customer_id: user,
          date_modified_gmt: at,
          total: '560.00',
          billing: {
            first_name: '大文',
            last_name: '陳',
            city: '九龍',
            country: 'HK',
            email: `u${user}@example.com`,
          },
          line_items: [{ id: user, name: 'ABC 乾粉滅火筒', product_id: 501, quantity: 2, total: '560.00' }],
        });
        // Each request gets a random delivery id, so none looks like a repeat of an earlier
        // delivery.
        const res = await pool.request({
          path: '/webhooks/store',
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-WC-Webhook-Topic': 'order.updated',
            'X-WC-Webhook-Delivery-ID': randomBytes(16).toString('hex'),
            'X-WC-Webhook-Signature': createHmac('sha256', secret).update(body).digest('base64'),
          },
          body,
        });
        // The body has to be consumed before the connection can carry the next request.
        await res.body.dump();
        // One bad answer rejects the Promise.all below and ends the benchmark, as the awaited
        // message count could no longer be relied on.
        if (res.statusCode !== 200) throw new Error(`webhook answered ${res.statusCode}`);
      }
    };
    await Promise.all(Array.from({ length: 64 }, worker));
    const webhooksMs = performance.now() - started;
    await service.waitFor(undefined, before + USERS * PER_USER, 120_000);
    const ms = performance.now() - started;
    // Read before the pause below, so the quiet second is not counted as the round's work.
    const gatewayCpuMs = Math.round(cpuOf(pid) - cpu);
    const own = process.cpuUsage(ownCpu);
    const pushServiceCpuMs = Math.round((own.user + own.system) / 1000);
    clearInterval(sampler);
    // Gives the gateway a second to settle before `afterMb` is read.
    await new Promise((r) => setTimeout(r, 1000));
    return {
      ms: Math.round(ms),
      webhooksMs: Math.round(webhooksMs),
      gatewayCpuMs,
      pushServiceCpuMs,
      peakMb: peak,
      afterMb: rssOf(pid),
    };
  }

  const idleMb = rssOf(pid);
  // The rounds run one after another on the same orders, each with a new status and a date an hour
  // later, so each webhook carries a change.
  const first = await round('processing', '2030-01-01T10:00:00');
  const second = await round('completed', '2030-01-01T11:00:00');
  const third = await round('refunded', '2030-01-01T12:00:00');
  const refused = service.refused.length;
  // Order numbers are masked, so titles that differ only in `#10001` and `#10002` count as one
  // text. This and `refused` are read before the service stops.
  const titles = new Set(service.messages().map((m) => m.payload.title.replace(/#\d+/, '#N')));
  gateway.kill('SIGTERM');
  await pool.close();
  await service.stop();
  await redis?.stop();
  rmSync(dataDir, { recursive: true, force: true });

  const result = {
    when: new Date().toISOString(),
    store: STORE,
    cores: availableParallelism(),
    users: USERS,
    subscriptions: USERS * PER_USER,
    rounds: [first, second, third],
    idleMb,
    goalMs: GOAL_MS,
    met: [first, second, third].every((r) => r.ms <= GOAL_MS),
    refused,
    texts: [...titles],
  };
  const rows = [
    ['', '1 (處理中)', '2 (已完成)', '3 (已退款)'],
    ['last of 10,000 messages received', ...result.rounds.map((r) => `${r.ms} ms`)],
    ['5,000 webhooks answered', ...result.rounds.map((r) => `${r.webhooksMs} ms`)],
    ['gateway CPU time (all its threads)', ...result.rounds.map((r) => `${r.gatewayCpuMs} ms`)],
    ['CPU of the push service and load', ...result.rounds.map((r) => `${r.pushServiceCpuMs} ms`)],
    ['gateway memory at its peak', ...result.rounds.map((r) => `${r.peakMb} MB`)],
    ['gateway memory a second after', ...result.rounds.map((r) => `${r.afterMb} MB`)],
  ];
  console.log(`Notifications, one gateway process (${STORE}), ${result.cores} cores; idle ${idleMb} MB`);
  for (const r of rows)
    console.log(
      `  ${r[0].padEnd(34)}${r
        .slice(1)
        .map((c) => c.padStart(12))
        .join('')}`,
    );
  console.log(
    `  goal: every message within ${GOAL_MS / 1000} s: ${result.met ? 'met' : 'NOT met'}; refused by the push service: ${refused}`,
  );
  mkdirSync(OUT, { recursive: true });
  writeFileSync(
    join(OUT, STORE === 'redis' ? 'push-redis.json' : 'push.json'),
    `${JSON.stringify(result, null, 2)}\n`,
  );
  // Setting the exit code, rather than exiting, lets pending output finish. A single slow round or
  // one refused message is enough for status 1, and the JSON is written by then.
  if (!result.met || refused) process.exitCode = 1;
}

await main();
