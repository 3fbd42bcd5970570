// Workers, each with its own connection to one database (an embedded file, or a PostgreSQL database by its
// address): the way two service processes, or the service and an operator command, meet in it.
import { Worker } from 'node:worker_threads';

export type Job =
  | { op: 'withdraw'; args: { userId: number; money: unknown; bankcard: string; now: number; clientkey?: string } }
  | { op: 'reject' | 'pay_out'; args: { id: number; now: number } }
  | { op: 'share'; args: { orderId: number; now: number } }
  | { op: 'pay_bill' | 'refund'; args: { orderId: number; customerId: number; now: number } };

export type Outcome = { ok: true; id: number | null } | { ok: false; msg?: string; crash?: string };

export interface Pool {
  /** gives each worker its list of jobs, starts them all at once, and answers each list's outcomes */
  run(lists: Job[][]): Promise<Outcome[][]>;
  close(): Promise<void>;
}

/** `at` is the embedded database's file, or a PostgreSQL address. */
export async function pool(at: string, size: number): Promise<Pool> {
  const gate = new SharedArrayBuffer(8);
  const shared = new Int32Array(gate);
  const url = new URL('./worker.ts', import.meta.url).href;
  // the workers load the TypeScript sources through tsx, as the tests themselves do
  const boot = `import { register } from 'tsx/esm/api'; register(); await import(${JSON.stringify(url)});`;
  const workers = Array.from({ length: size }, () => new Worker(boot, { eval: true, workerData: { at, gate } }));
  let wave = 0;
  return {
    async run(lists) {
      if (lists.length > size) throw new Error(`${lists.length} lists for ${size} workers`);
      wave += 1;
      Atomics.store(shared, 1, 0);
      const answers = lists.map(
        (jobs, i) =>
          new Promise<Outcome[]>((resolve, reject) => {
            workers[i].once('message', resolve);
            workers[i].once('error', reject);
            workers[i].postMessage({ wave, jobs });
          }),
      );
      while (Atomics.load(shared, 1) < lists.length) await new Promise((r) => setTimeout(r, 0));
      Atomics.store(shared, 0, wave);
      Atomics.notify(shared, 0);
      const out = await Promise.all(answers);
      for (const w of workers) w.removeAllListeners('error');
      return out;
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
