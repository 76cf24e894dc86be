import { Debouncer } from '../hooks/debouncer';

describe('Debouncer', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
    jest.useRealTimers();
  });

  // Lets the cancelled completions' handlers run.
  const flush = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };

  it('runs only the last of calls at 0, 200 and 400 ms, at about 1000 ms, logging two cancellations', async () => {
    const d = new Debouncer(600);
    const ran: string[] = [];
    d.run(() => ran.push('first'));
    jest.advanceTimersByTime(200);
    d.run(() => ran.push('second'));
    jest.advanceTimersByTime(200);
    d.run(() => ran.push('third'));
    await flush();
    expect(log.mock.calls).toEqual([['操作被取消'], ['操作被取消']]);

    jest.advanceTimersByTime(599); // 999 ms after the first call
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['third']);
    await flush();
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('a call after the previous one has fired cancels nothing', async () => {
    const d = new Debouncer(600);
    const ran: number[] = [];
    d.run(() => ran.push(1));
    jest.advanceTimersByTime(600);
    d.run(() => ran.push(2));
    jest.advanceTimersByTime(600);
    await flush();
    expect(ran).toEqual([1, 2]);
    expect(log).not.toHaveBeenCalled();
  });
});
