// A bound on how many reads of one kind of screen run at once. A long list
// (hundreds of favourites) would otherwise ask for every entry in the same
// moment; through a gate the reads queue up and leave in the order they were
// asked, so the entries drawn first (those on screen) are read first. A read
// whose caller gave up while queued leaves the queue without running.

export interface ReadGate {
  /**
   * Runs `read` once fewer than the gate's limit are running. `signal` lets
   * the caller go, queued or running. `read` gets no signal of the caller's:
   * the request it makes may be shared and go on for others, so a running
   * read keeps its place until it settles, or for a grace time after its
   * caller left (a request that hangs must not hold the gate for good).
   */
  run<T>(read: () => Promise<T>, signal?: AbortSignal): Promise<T>;
}

/** How long a running read whose caller left may still hold its place. */
export const LEFT_READ_GRACE_MS = 5_000;

function abortError(): DOMException {
  return new DOMException("Aborted", "AbortError");
}

export function createReadGate(limit: number): ReadGate {
  const queue: Array<() => void> = [];
  let running = 0;

  const next = () => {
    while (running < limit && queue.length > 0) queue.shift()?.();
  };

  return {
    run<T>(read: () => Promise<T>, signal?: AbortSignal): Promise<T> {
      if (signal?.aborted) return Promise.reject(abortError());
      return new Promise<T>((resolve, reject) => {
        let release: (() => void) | null = null;
        const start = () => {
          running += 1;
          let held = true;
          let grace: ReturnType<typeof setTimeout> | undefined;
          const free = () => {
            if (!held) return;
            held = false;
            clearTimeout(grace);
            running -= 1;
            next();
          };
          release = () => {
            grace = setTimeout(free, LEFT_READ_GRACE_MS);
          };
          let settled: Promise<T>;
          try {
            settled = read();
          } catch (error) {
            settled = Promise.reject(error);
          }
          settled.then(
            (value) => {
              signal?.removeEventListener("abort", leave);
              resolve(value);
            },
            (error: unknown) => {
              signal?.removeEventListener("abort", leave);
              reject(error);
            },
          );
          settled.then(free, free);
        };
        const leave = () => {
          const at = queue.indexOf(start);
          if (at >= 0) queue.splice(at, 1);
          else release?.();
          reject(abortError());
        };
        signal?.addEventListener("abort", leave, { once: true });
        queue.push(start);
        next();
      });
    },
  };
}
