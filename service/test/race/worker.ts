// One connection of a race: runs the money moves it is sent, all workers starting together at the gate.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, PostgresDb } from '../../src/db';
import { loadOrder } from '../../src/domain/orders';
import { cancelAppointment, payOrder, sandboxProvider } from '../../src/domain/payments';
import { creditMasterShare } from '../../src/domain/wallet';
import { payWithdrawal, rejectWithdrawal, requestWithdrawal } from '../../src/domain/withdrawals';
import { Refusal } from '../../src/refusal';
import type { Job, Outcome } from './pool';

/**
 * The gate is the same memory in all workers of a pool: slot 0 holds the number of the last wave
 * opened, slot 1 counts the workers that have received their jobs.
 */
const { at, gate } = workerData as { at: string; gate: SharedArrayBuffer };
const db = at.startsWith('postgres://') ? new PostgresDb(at, { max: 2 }) : openDatabase(at);
const shared = new Int32Array(gate);
const provider = sandboxProvider('http://svc.test');

/**
 * Turns whatever a job throws into an outcome, so one failure does not stop the jobs after it. A
 * Refusal gives msg and any other error gives crash, which lets a test tell a move that was turned
 * down from one that broke.
 */
async function run(job: Job): Promise<Outcome> {
  try {
    switch (job.op) {
      case 'withdraw':
        return { ok: true, id: (await requestWithdrawal(db, job.args)).id };
      case 'reject':
        return { ok: true, id: (await rejectWithdrawal(db, job.args.id, '信息有误', job.args.now)).id };
      case 'pay_out':
        return { ok: true, id: (await payWithdrawal(db, job.args.id, job.args.now)).id };
      case 'share':
        // No share credited still counts as ok, with a null id.
        return { ok: true, id: (await creditMasterShare(db, job.args.orderId, job.args.now))?.order_id ?? null };
      case 'pay_bill': {
        // The order is read before payOrder starts, so another worker may change it in between.
        const order = (await loadOrder(db, job.args.orderId))!;
        const customer = { kind: 'customer' as const, id: job.args.customerId, name: '客户' };
        return {
          ok: true,
          id: (await payOrder(db, provider, { order, purpose: 'bill', paytype: 'money', customer, now: job.args.now })).payment
            .id,
        };
      }
      case 'refund': {
        const customer = { kind: 'customer' as const, id: job.args.customerId, name: '客户' };
        await cancelAppointment(db, provider, { orderId: job.args.orderId, customer, restype: '不需要了', now: job.args.now });
        return { ok: true, id: job.args.orderId };
      }
    }
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, msg: e.message };
    return { ok: false, crash: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

async function wave(m: { wave: number; jobs: Job[] }): Promise<void> {
  // Counts itself in before waiting, because the pool opens the gate only when this slot reaches
  // the number of lists it sent.
  Atomics.add(shared, 1, 1);
  Atomics.notify(shared, 1);
  // the gate opens once every worker holds its jobs
  while (Atomics.load(shared, 0) < m.wave) Atomics.wait(shared, 0, m.wave - 1, 1000);
  const out: Outcome[] = [];
  // One after another, so a worker's own jobs keep their order and the race is between workers
  // only.
  for (const job of m.jobs) out.push(await run(job));
  parentPort!.postMessage(out);
}

parentPort!.on('message', (m: { wave: number; jobs: Job[] }) => void wave(m));
