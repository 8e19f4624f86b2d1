import { useEffect, useState } from 'react';

/**
 * The answer of one back-end question, asked when the view is first shown (and again only when `ask`
 * changes); `initial` holds until it arrives, and a failure goes to the console.
 */
export function useAnswer<T>(ask: () => Promise<T>, initial: T, failure: string): T {
  const [answer, setAnswer] = useState(initial);
  useEffect(() => {
    let live = true;
    ask().then(
      (value) => live && setAnswer(value),
      (error: unknown) => console.error(failure, error),
    );
    return () => void (live = false);
  }, [ask, failure]);
  return answer;
}
