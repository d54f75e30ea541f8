/** Runs steps one after the other, each after the previous one settled, success or failure. */
export interface SerialQueue {
  /** Appends a step; the result settles as the step does. */
  run<T>(step: () => Promise<T>): Promise<T>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(step: () => Promise<T>): Promise<T> {
      const result = tail.then(step);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
