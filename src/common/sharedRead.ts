// Reads asked the same by two callers at the same moment (a page's load and show) go out once.
import type { AppKey } from '../app/scope';
import { TransportError } from '../platform/types';
import type { SharedReadJoin } from './call';
import type { Answer } from './request';

interface InFlight {
  answer: Promise<Answer>;
  /** Callers still waiting; the request is aborted once every one of them has given up. */
  waiting: number;
  abort: AbortController;
}

const IN_FLIGHT: AppKey<Map<string, InFlight>> = { name: 'shared reads on their way', init: () => new Map() };

/** Callers asking the same (`key`) in the same turn share one request. */
export const joinSharedRead: SharedReadJoin = (ctx, key, ask, signal) => {
  const flights = ctx.app.get(IN_FLIGHT);
  let flight = flights.get(key);
  if (!flight) {
    const abort = new AbortController();
    flight = { answer: ask(abort.signal), waiting: 0, abort };
    flights.set(key, flight);
    // Joinable only by callers of this same turn: a later question may follow a change.
    const mine = flight;
    queueMicrotask(() => {
      if (flights.get(key) === mine) flights.delete(key);
    });
  }
  const f = flight;
  f.waiting += 1;
  if (!signal) return f.answer.finally(() => (f.waiting -= 1));
  return new Promise<Answer>((resolve, reject) => {
    let done = false;
    const leave = () => {
      if (done) return false;
      done = true;
      f.waiting -= 1;
      signal.removeEventListener('abort', onAbort);
      return true;
    };
    const onAbort = () => {
      if (!leave()) return;
      reject(new TransportError('aborted', 'abort'));
      if (f.waiting === 0) {
        if (flights.get(key) === f) flights.delete(key);
        f.abort.abort();
      }
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort);
    f.answer.then(
      (a) => leave() && resolve(a),
      (e: unknown) => leave() && reject(e instanceof Error ? e : new TransportError(String(e))),
    );
  });
};
