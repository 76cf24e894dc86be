// One user writing favourites and reading records at random until told to stop or until the
// server goes away, with a ledger of what the server acknowledged and what was still in flight.

export interface Ledger {
  favourite: Map<string, boolean>;
  record: Map<string, string>;
  pending: { kind: 'collect' | 'record'; work: string; value: string } | null;
}

export const newLedger = (): Ledger => ({ favourite: new Map(), record: new Map(), pending: null });

/** Sends one POST as the user; fails when the server is gone. */
export type Post = (path: string) => Promise<{ code: number; data: unknown }>;

export async function writeUntilStopped(
  post: Post,
  ledger: Ledger,
  works: readonly string[],
  stop: { now: boolean },
  seed: number,
  acknowledged: () => void = () => {},
): Promise<void> {
  let n = seed;
  while (!stop.now) {
    n = (n * 1103515245 + 12345) % 2147483648;
    const work = works[n % works.length];
    const collect = n % 3 === 0;
    // Small indices: a place past a juan's end is kept at its last paragraph.
    const value = `1:${n % 3}`;
    ledger.pending = { kind: collect ? 'collect' : 'record', work, value };
    try {
      if (collect) {
        const r = await post(`/app/tavrel/collect?work=${work}`);
        if (r.code === 200) {
          ledger.favourite.set(work, r.data === 1);
          acknowledged();
        }
      } else {
        const [juan, index] = value.split(':');
        const r = await post(
          `/app/tavrel/add-reading-record?work=${work}&juan=${juan}&index=${index}`,
        );
        if (r.code === 200) {
          ledger.record.set(work, value);
          acknowledged();
        }
      }
      ledger.pending = null;
    } catch {
      // The server went away mid-request: this change may or may not have landed.
      return;
    }
  }
}

/** What one user has now: favourite works, and "juan:index" places by work. */
export interface Stored {
  favs: Set<string>;
  recs: Map<string, string>;
}

/** Every way `stored` differs from the ledger; a change in flight may have gone either way. */
export function ledgerMismatches(
  user: number,
  ledger: Ledger,
  works: readonly string[],
  stored: Stored,
): string[] {
  const wrong: string[] = [];
  for (const work of works) {
    const inFlight = ledger.pending?.work === work ? ledger.pending : null;
    const acked = ledger.favourite.get(work) ?? false;
    const now = stored.favs.has(work);
    if (now !== acked && inFlight?.kind !== 'collect')
      wrong.push(`user ${user} ${work}: favourite ${now}, acknowledged ${acked}`);
    const rec = ledger.record.get(work);
    const got = stored.recs.get(work);
    const maybe = inFlight?.kind === 'record' ? inFlight.value : undefined;
    if (rec !== undefined && got !== rec && got !== maybe)
      wrong.push(`user ${user} ${work}: record ${got}, acknowledged ${rec}`);
  }
  return wrong;
}
