import type { ApiResponse } from '../../common/model/api_response';
import type { SendOutcome } from './outbox';

/**
 * The outcome of an answered request: taken, refused for good, or not sendable here (no session,
 * or an operator's server without the endpoint, which answers 404).
 */
export function outcomeOfEnvelope(res: Pick<ApiResponse, 'code'>): SendOutcome {
  if (res.code === 200) return 'sent';
  if (res.code === 401 || res.code === 403 || res.code === 404) return 'hold';
  if (res.code === 400 || res.code === 413 || res.code === 415) return 'reject';
  return 'retry';
}

/** The outcome of a request that failed without an envelope: 404 holds, anything else retries. */
export function outcomeOfError(e: unknown): SendOutcome {
  const status = (e as { response?: { status?: unknown } } | null)?.response?.status;
  if (status === 404) return 'hold';
  return 'retry';
}

/** Runs one request and turns whatever happens into an outcome. */
export async function sendOutcome(
  request: () => Promise<Pick<ApiResponse, 'code'>>,
): Promise<SendOutcome> {
  try {
    return outcomeOfEnvelope(await request());
  } catch (e) {
    return outcomeOfError(e);
  }
}
