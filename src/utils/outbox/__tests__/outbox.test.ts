import { Outbox, type OutboxStore, type SendOutcome } from '../outbox';
import { outcomeOfEnvelope, outcomeOfError } from '../outcome';

declare module '../outbox' {
  interface OutboxKinds {
    testPut: { key: string; value: number };
    testOther: { n: number };
  }
}

/** A store that keeps only what survives JSON, as the device's does. */
class JsonStore implements OutboxStore {
  data = new Map<string, string>();
  get(key: string): unknown {
    const v = this.data.get(key);
    return v === undefined ? undefined : JSON.parse(v);
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value));
  }
}

/** A server keyed by entry id: a resend of a taken entry changes nothing. */
function fakeServer() {
  const taken: string[] = [];
  const seen = new Set<string>();
  let script: SendOutcome[] = [];
  let answerLost = false;
  return {
    taken,
    fail(...outcomes: SendOutcome[]) {
      script = outcomes;
    },
    loseNextAnswer() {
      answerLost = true;
    },
    send(id: string, label: string): Promise<SendOutcome> {
      const next = script.shift();
      if (next && next !== 'sent') return Promise.resolve(next);
      if (!seen.has(id)) {
        seen.add(id);
        taken.push(label);
      }
      if (answerLost) {
        answerLost = false;
        return Promise.reject(new Error('connection reset after the write'));
      }
      return Promise.resolve('sent');
    },
  };
}

function setup(store = new JsonStore(), account = 7) {
  const server = fakeServer();
  const timers: (() => void)[] = [];
  let online: ((on: boolean) => void) | null = null;
  let n = 0;
  const box = new Outbox({
    store,
    account: () => account,
    canSend: () => account !== 0,
    setTimer: (fn) => timers.push(fn),
    clearTimer: () => timers.splice(0),
    onConnectivity: (l) => {
      online = l;
      return () => (online = null);
    },
    newId: () => `id${(n += 1)}-${Math.random()}`,
  });
  box.registerKind('testPut', {
    send: (e) => server.send(e.id, `${e.payload.key}=${e.payload.value}`),
  });
  box.registerKind('testOther', { send: (e) => server.send(e.id, `other${e.payload.n}`) });
  const fireTimer = async () => {
    timers.shift()?.();
    await box.idle();
  };
  return { box, server, store, timers, fireTimer, goOnline: () => online?.(true) };
}

describe('Outbox', () => {
  it('sends in order, waits with backoff on failures, and keeps every entry until it is taken', async () => {
    const { box, server, timers, fireTimer } = setup();
    box.start();
    server.fail('retry', 'retry');
    box.enqueue('testPut', { key: 'a', value: 1 });
    box.enqueue('testOther', { n: 1 });
    box.enqueue('testPut', { key: 'a', value: 2 });
    await box.idle();
    expect(server.taken).toEqual([]);
    expect(box.pending()).toHaveLength(3);
    expect(timers).toHaveLength(1);
    await fireTimer();
    expect(box.pending()).toHaveLength(3);
    await fireTimer();
    expect(server.taken).toEqual(['a=1', 'other1', 'a=2']);
    expect(box.pending()).toEqual([]);
  });

  it('resends an entry whose answer was lost under the same id, so the server takes it once', async () => {
    const { box, server, fireTimer } = setup();
    box.start();
    server.loseNextAnswer();
    box.enqueue('testPut', { key: 'b', value: 1 });
    await box.idle();
    expect(box.pending()).toHaveLength(1);
    await fireTimer();
    expect(server.taken).toEqual(['b=1']);
    expect(box.pending()).toEqual([]);
  });

  it('keeps its entries across a restart and sends them when the network returns', async () => {
    const first = setup();
    first.box.start();
    first.server.fail('retry');
    first.box.enqueue('testPut', { key: 'c', value: 1 });
    first.box.enqueue('testPut', { key: 'c', value: 2 });
    await first.box.idle();
    first.box.stop();

    const second = setup(first.store);
    second.server.fail('retry');
    second.box.start();
    await second.box.idle();
    expect(second.box.pending().map((e) => e.payload)).toEqual([
      { key: 'c', value: 1 },
      { key: 'c', value: 2 },
    ]);
    second.goOnline();
    await second.box.idle();
    expect(second.server.taken).toEqual(['c=1', 'c=2']);
  });

  it('holds a kind the server lacks, sends the other kinds, and drops only refused entries', async () => {
    const { box, server } = setup();
    box.start();
    server.fail('hold');
    box.enqueue('testPut', { key: 'd', value: 1 });
    box.enqueue('testOther', { n: 2 });
    box.enqueue('testPut', { key: 'd', value: 2 });
    await box.idle();
    expect(server.taken).toEqual(['other2']);
    expect(box.isHeld('testPut')).toBe(true);
    expect(box.pending('testPut')).toHaveLength(2);
    server.fail('reject');
    box.resume();
    await box.idle();
    expect(server.taken).toEqual(['other2', 'd=2']);
    expect(box.pending()).toEqual([]);
  });

  it("waits with a guest's and another account's entries; a login adopts the guest's only", async () => {
    const store = new JsonStore();
    const guest = setup(store, 0);
    guest.box.start();
    guest.box.enqueue('testPut', { key: 'g', value: 1 });
    await guest.box.idle();
    expect(guest.server.taken).toEqual([]);
    const other = new JsonStore();
    other.set('outbox', [
      ...(store.get('outbox') as unknown[]),
      {
        id: 'x',
        kind: 'testPut',
        payload: { key: 'x', value: 9 },
        account: 99,
        createdAt: 1,
        attempts: 0,
      },
    ]);
    const user = setup(other, 7);
    user.box.start();
    await user.box.idle();
    expect(user.server.taken).toEqual(['g=1']);
    expect(user.box.pending().map((e) => e.account)).toEqual([99]);
  });
});

describe('outcomes of answers', () => {
  it.each([
    [200, 'sent'],
    [401, 'hold'],
    [403, 'hold'],
    [404, 'hold'],
    [400, 'reject'],
    [413, 'reject'],
    [415, 'reject'],
    [500, 'retry'],
    [999, 'retry'],
  ] as const)('envelope code %i → %s', (code, outcome) => {
    expect(outcomeOfEnvelope({ code })).toBe(outcome);
  });

  it.each([
    ['HTTP 404 (no such endpoint)', 'hold', { response: { status: 404 } }],
    ['HTTP 502', 'retry', { response: { status: 502 } }],
    ['no answer', 'retry', new Error('Network Error')],
  ] as const)('%s → %s', (_label, outcome, error) => {
    expect(outcomeOfError(error)).toBe(outcome);
  });
});
