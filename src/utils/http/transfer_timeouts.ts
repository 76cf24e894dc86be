/** How long a request may wait for its connection and for each piece of its answer. */
export interface TransferTimeouts {
  connectMs: number;
  receiveMs: number;
}

/** A request given up because its connection or its answer stopped coming. */
export class TransferTimeoutError extends Error {
  readonly code = 'ECONNABORTED';
  constructor(
    readonly phase: 'connect' | 'receive',
    ms: number,
  ) {
    super(
      `timeout of ${ms}ms exceeded while ${phase === 'connect' ? 'waiting for the answer' : 'receiving the answer'}`,
    );
    this.name = 'TransferTimeoutError';
  }
}

/**
 * Runs one transfer under a connect and a receive time-out instead of one total: an answer that
 * keeps arriving is never cut off, one that stops is. Neither XMLHttpRequest nor fetch tells when
 * the connection stands, so the first data must come within the longer of the two (an unreachable
 * host fails after the connect time-out, a server that never answers after the receive
 * time-out); after it, each pause between pieces of data may last the receive time-out.
 */
export async function withTransferTimeouts<T>(
  limits: TransferTimeouts,
  send: (signal: AbortSignal, onData: () => void) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Set from the timer's callback, which the checker cannot follow into.
  const state: { expired: TransferTimeoutError | null } = { expired: null };
  const arm = (phase: 'connect' | 'receive', ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      state.expired = new TransferTimeoutError(phase, ms);
      abort.abort();
    }, ms);
  };
  arm('connect', Math.max(limits.connectMs, limits.receiveMs));
  try {
    return await send(abort.signal, () => arm('receive', limits.receiveMs));
  } catch (e) {
    if (state.expired) throw state.expired;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
