/** A loader whose answer counts only while it is the newest call. */
export interface Latest<A extends unknown[]> {
  (...args: A): Promise<void>;
  /** the newest call has not settled yet */
  readonly busy: boolean;
  /** answers still on their way are passed over */
  drop(): void;
}

/**
 * `ask` behind a late-answer guard: `take` (or `fail`) sees an answer only when no call was made
 * after the one it answers, whatever order the answers arrive in. A failure without `fail` is
 * left unsaid: the client has already told the user why.
 */
export function latest<A extends unknown[], R>(
  ask: (...args: A) => Promise<R>,
  take: (answer: R, ...args: A) => void,
  fail?: (error: unknown, ...args: A) => void,
): Latest<A> {
  let seq = 0;
  let busy = false;

  const run = async (...args: A): Promise<void> => {
    const mine = ++seq;
    busy = true;
    try {
      const answer = await ask(...args);
      if (mine === seq) take(answer, ...args);
    } catch (e) {
      if (mine === seq) fail?.(e, ...args);
    } finally {
      if (mine === seq) busy = false;
    }
  };

  return Object.defineProperties(run, {
    busy: { get: () => busy },
    drop: {
      value: () => {
        seq++;
        busy = false;
      },
    },
  }) as Latest<A>;
}
