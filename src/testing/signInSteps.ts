import type { Verdict } from '../backup/authorization';

/** Waits for the next turn of the event loop, where a sign-in closes its window. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A provider's rule for the tests of the sign-in methods: a code ends it, an error fails it. */
export function examineAnswer(query: URLSearchParams): Verdict {
  const code = query.get('code');
  if (code) return { kind: 'code', code };
  const error = query.get('error');
  if (error) return { kind: 'fail', error: new Error(`The provider refused: ${error}`) };
  return { kind: 'goOn' };
}

/** Whether the promise has settled by now. */
export function watch<T>(promise: Promise<T>): { readonly settled: boolean } {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}
