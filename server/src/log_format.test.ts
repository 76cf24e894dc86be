import { Writable } from 'node:stream';
import { bufferedLogStream } from './log_format';

describe('the buffered log', () => {
  it('writes the lines of one turn of the event loop together, in order, after the requests are answered', async () => {
    const writes: string[] = [];
    const out = new Writable({
      write(chunk: Buffer | string, _enc, done) {
        writes.push(chunk.toString());
        done();
      },
    });
    const log = bufferedLogStream(out);
    for (const n of [1, 2, 3]) log.write(`{"n":${n}}\n`);
    expect(writes).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual(['{"n":1}\n{"n":2}\n{"n":3}\n']);
  });
});
