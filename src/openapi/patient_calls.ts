import { ApiException } from './api_exception';

/** Tries of a call the TON API answered 429, and the longest wait between them. */
const triesWhenLimited = 3;
const maxLimitedWaitMs = 5000;

/** Runs a call, tried again after a 429 as `patientCalls` says. */
export type PatientCall = <T>(call: () => Promise<T>) => Promise<T>;

/**
 * A runner of calls that tries a call again after the wait a 429 asks for (its Retry-After,
 * bounded; a second more at each try without one), up to `triesWhenLimited` times. A 429 limits
 * the client, not the one call: every call through the same runner holds back until that wait
 * is over, so the others do not spend their tries meanwhile.
 */
export function patientCalls(): PatientCall {
  let resumeAt = 0;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  return async <T>(call: () => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      const held = resumeAt - Date.now();
      if (held > 0) await pause(held);
      try {
        return await call();
      } catch (error) {
        if (!(error instanceof ApiException) || error.code !== 429 || attempt >= triesWhenLimited) {
          throw error;
        }
        const wait = Math.min(maxLimitedWaitMs, error.retryAfterMs() ?? 1000 * attempt);
        resumeAt = Math.max(resumeAt, Date.now() + wait);
      }
    }
  };
}
