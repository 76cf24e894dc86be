import { BufferedAnalytics, MemoryAnalyticsStore, type AnalyticsRecord } from './analytics_sdk';
import { platformKind } from '../device/platform_info';
import { until, sleep } from '../../test_support/until';
import { useAppServer } from '../../test_support/app_server';

const srv = useAppServer({}, { point: false });
let collect: string;
const clients: BufferedAnalytics[] = [];

beforeAll(() => {
  collect = `${srv.baseUrl}/sa/collect`;
});
afterEach(() => clients.splice(0).forEach((c) => c.dispose()));

interface Stored {
  trackId: string;
  event: string;
  loginId: string | null;
  properties: Record<string, unknown>;
}

async function received(): Promise<Stored[]> {
  const res = await fetch(`${srv.baseUrl}/dev/analytics-events?limit=1000`);
  return (await res.json()) as Stored[];
}

async function eventsNamed(prefix: string): Promise<Stored[]> {
  return (await received()).filter((e) => e.event.startsWith(prefix));
}

/** Counts the batches a client posts, passing them on to the reference server. */
function countingClient(store = new MemoryAnalyticsStore()) {
  const batches: number[] = [];
  const client = new BufferedAnalytics(store, async (url, records: AnalyticsRecord[]) => {
    batches.push(records.length);
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data_list: records }),
    });
    return res.ok;
  });
  clients.push(client);
  return { client, batches, store };
}

it('sends a waiting event after the flush interval, not before', async () => {
  const { client, batches } = countingClient();
  client.init(collect, { flushInterval: 1500 });
  const started = Date.now();
  client.track('TIMED_1', { toPath: '/search' });
  await sleep(1200);
  expect(await eventsNamed('TIMED_')).toHaveLength(0);
  await until(async () => (await eventsNamed('TIMED_')).length === 1);
  expect(Date.now() - started).toBeGreaterThanOrEqual(1450);
  expect(batches).toEqual([1]);
  const [event] = await eventsNamed('TIMED_');
  expect(event.properties).toMatchObject({ toPath: '/search' });
});

it('sends at once when 100 events are waiting, in batches of at most 100', async () => {
  const { client, batches } = countingClient();
  client.init(collect, { flushInterval: 60_000, flushBulkSize: 100 });
  for (let i = 0; i < 250; i++) client.track(`BULK_${i}`);
  await until(async () => (await eventsNamed('BULK_')).length === 200);
  expect(batches).toEqual([100, 100]);
  // The remaining 50 wait for the interval.
  await sleep(300);
  expect(client.pendingCount).toBe(50);
});

it('keeps events across a restart while the server is down, and sends them later', async () => {
  const store = new MemoryAnalyticsStore();
  const down = 'http://127.0.0.1:9/sa/collect';
  const first = new BufferedAnalytics(store);
  clients.push(first);
  first.init(down, { flushInterval: 100 });
  first.login('42');
  first.track('OFFLINE_1', { shareType: 'WXSceneSession' });
  first.track('OFFLINE_2');
  await sleep(400);
  expect(first.pendingCount).toBe(3);
  await first.saved();
  first.dispose();

  // The next start, with the collection server reachable.
  const second = new BufferedAnalytics(store);
  clients.push(second);
  second.init(collect, { flushInterval: 100 });
  second.track('OFFLINE_3');
  await until(async () => (await eventsNamed('OFFLINE_')).length === 3);
  const arrived = await received();
  const names = arrived.map((e) => e.event);
  expect(names.filter((n) => n.startsWith('OFFLINE_'))).toEqual([
    'OFFLINE_1',
    'OFFLINE_2',
    'OFFLINE_3',
  ]);
  expect(names).toContain('$SignUp');
  expect((await eventsNamed('OFFLINE_')).map((e) => e.loginId)).toEqual(['42', '42', '42']);
  await until(() => second.pendingCount === 0);
  await second.saved();
  expect(JSON.parse(store.text!)).toMatchObject({ queue: [], loginId: '42' });
});

it('refuses to be asked for payload encryption, which it cannot give, and sends nothing then', async () => {
  const { client, batches } = countingClient();
  // Configuration may come from outside the type checker: the refusal must hold at run time.
  const asked = { flushInterval: 50, encrypt: true } as unknown as Parameters<
    BufferedAnalytics['init']
  >[1];
  expect(() => client.init(collect, asked)).toThrow(/encrypt/);
  client.track('REFUSED_ENCRYPT');
  await client.flush();
  expect(batches).toEqual([]);
});

it('sends nothing until a server address is known', async () => {
  const { client, batches } = countingClient();
  client.track('NOWHERE_1');
  client.init('', { flushInterval: 50 });
  await sleep(300);
  expect([batches.length, client.pendingCount]).toEqual([0, 1]);
});

it('stores a batch sent twice only once', async () => {
  const record = {
    _track_id: 'dup-1',
    type: 'track',
    event: 'DUPLICATE',
    time: Date.now(),
    distinct_id: 'a',
    anonymous_id: 'a',
    login_id: null,
    properties: {},
  };
  for (let i = 0; i < 2; i++) {
    const res = await fetch(collect, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data_list: [record] }),
    });
    expect(res.status).toBe(200);
  }
  expect(await eventsNamed('DUPLICATE')).toHaveLength(1);
});

it('the collector refuses records that are not events', async () => {
  const res = await fetch(collect, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data_list: [{ event: 'NO_ID' }] }),
  });
  expect(res.status).toBe(400);
});

it('keeps only the newest events within the cache size', async () => {
  const store = new MemoryAnalyticsStore();
  const client = new BufferedAnalytics(store);
  clients.push(client);
  client.init('', {
    android: { maxCacheSize: 2000, jellybean: false, subProcessFlush: true },
    ios: { maxCacheSize: 10 },
  });
  for (let i = 0; i < 50; i++) client.track(`CAP_${i}`);
  await client.saved();
  const queue = (JSON.parse(store.text!) as { queue: AnalyticsRecord[] }).queue;
  // Bytes on Android and web, a number of events on iOS.
  if (platformKind === 'ios') expect(queue).toHaveLength(10);
  else expect(JSON.stringify(queue).length).toBeLessThanOrEqual(2000 + queue.length + 1);
  expect(queue.length).toBeLessThan(50);
  expect(queue[queue.length - 1].event).toBe('CAP_49');
});
