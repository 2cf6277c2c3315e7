/*
 * Runs real worker pools on a small spinning, hogging and echoing fixture and checks how they stop
 * jobs, replace workers, order waiting jobs and grow. Jobs that spin hold a worker for a known
 * time, so the jobs queued behind them show the pool's choices through the order in which they
 * finish. The last suite checks the same deadline ordering through ParseWorkers, with a single
 * worker and a real photo. Pools made inside a test are closed by it; the first suite shares one
 * pool, so each of its tests also depends on the pool recovering from the one before.
 */
import { afterAll, describe, expect, it } from "vitest";
import { ParseWorkers } from "../src/engines/parsing.js";
import { TaskStoppedError, WorkerPool } from "../src/engines/workers.js";
import { sample } from "./harness.js";

const SPIN = new URL("./fixtures/spinWorker.ts", import.meta.url);

describe("worker pool deadlines", () => {
  const pool = new WorkerPool(SPIN, { size: 2, resourceLimits: { maxOldGenerationSizeMb: 64 } });
  afterAll(() => pool.close());

  it("stops a job past its deadline without taking the other jobs with it, and works on after", async () => {
    const spinning = pool.run({ spin: true }, [], 300);
    const beside = pool.run({ echo: "beside" }, [], 5_000);
    // Two workers are already taken by the spinning job and the one beside it, so these four have
    // to wait. Promise.all returns results in submission order, so the check below shows that each
    // was answered, not which finished first.
    const queued = Array.from({ length: 4 }, (_, i) => pool.run({ echo: i }, [], 5_000));
    await expect(spinning).rejects.toBeInstanceOf(TaskStoppedError);
    await expect(spinning).rejects.toMatchObject({ statusCode: 503, reason: { code: "analysis-stopped" } });
    expect(await beside).toBe("beside");
    expect(await Promise.all(queued)).toEqual([0, 1, 2, 3]);
    // The ended worker was replaced: the pool still has both of its workers' worth of room.
    expect(await Promise.all([pool.run({ echo: "a" }), pool.run({ echo: "b" })])).toEqual(["a", "b"]);
  });

  it("stops a job that outgrows its worker's heap", async () => {
    // The job's deadline is as long as the test's own timeout, so the 64 MB heap limit is what
    // should end it.
    await expect(pool.run({ hog: true }, [], 60_000)).rejects.toBeInstanceOf(TaskStoppedError);
    expect(await pool.run({ echo: "after" })).toBe("after");
  }, 60_000);

  it("refuses a deadline where one worker runs several jobs", async () => {
    const shared = new WorkerPool(SPIN, { jobsPerWorker: 4 });
    // The refusal comes as a rejected promise, and the same pool still takes a job without a
    // deadline.
    await expect(shared.run({ echo: 1 }, [], 100)).rejects.toThrow(/one job per worker/);
    expect(await shared.run({ echo: 1 })).toBe(1);
    await shared.close();
  });
});

describe("worker pool queue", () => {
  it("goes to the owner running the fewest jobs, then to the soonest deadline, not first come", async () => {
    const pool = new WorkerPool(SPIN, { size: 2 });
    const done: string[] = [];
    // Names are pushed as jobs resolve, so done records the finishing order. The 5,000 ms stops a
    // job; deadlineAt only ranks it here.
    const job = (name: string, owner: string, deadlineAt: number) =>
      pool.run({ echo: name }, [], 5_000, { owner, deadlineAt }).then((v) => done.push(v as string));
    // One worker is held by the backlog's owner throughout; the other takes the waiting jobs one by one.
    const spinning = pool.run({ spin: true }, [], 1_000, { owner: "backlog", deadlineAt: 0 });
    // "first" takes the free worker at once. When it ends, "backlog" still runs the spinning job
    // and "other" runs none, so the client due at 1,000 goes ahead of those due at 100 and 200.
    const jobs = [
      job("first", "backlog", 0),
      job("later", "backlog", 200),
      job("sooner", "backlog", 100),
      job("another client", "other", 1_000),
    ];
    await Promise.all(jobs);
    await expect(spinning).rejects.toBeInstanceOf(TaskStoppedError);
    expect(done).toEqual(["first", "another client", "sooner", "later"]);
    await pool.close();
  });
});

describe("worker pool size", () => {
  it("grows to the slots that feed it, starting a job that waited for a worker", async () => {
    const pool = new WorkerPool(SPIN, { size: 1 });
    const spinning = pool.run({ spin: true }, [], 2_000);
    const waiting = pool.run({ echo: "waited" }, [], 5_000);
    await new Promise((r) => setTimeout(r, 100));
    expect(pool.waiting).toBe(1);
    pool.atLeast(2);
    // It answers while the first job still spins, so it had a worker of its own.
    const stopped = spinning.catch((error: unknown) => error);
    // The catch turns the rejection into a value, so the race cannot throw and the same error can
    // be checked afterwards.
    expect(await Promise.race([waiting, stopped.then(() => "stopped first")])).toBe("waited");
    // Never fewer than it has.
    expect(pool.atLeast(1).waiting).toBe(0);
    expect(await stopped).toBeInstanceOf(TaskStoppedError);
    await pool.close();
  });
});

describe("parse worker queue", () => {
  it("takes the reading whose client waits least first, not the one that came first", async () => {
    let demand: { owner: string; deadlineAt: number } | undefined;
    const parsing = new ParseWorkers({ workers: 1, deadlineMs: 30_000, heapMb: 256, demandOf: () => demand });
    try {
      const photo = sample("sony_ilce6000_24mp.jpg");
      const done: string[] = [];
      const read = (name: string, task: "strings" | "thumbnail", dueInMs: number) => {
        // The reads share this one variable and start in the same tick, so it is set right before
        // its own run call; the next read overwrites it.
        demand = { owner: "one", deadlineAt: Date.now() + dueInMs };
        return parsing.run(task, photo).then(() => done.push(name));
      };
      // The one worker is busy with the first; the others wait and go by deadline.
      await Promise.all([
        read("first", "strings", 40_000),
        read("strings page", "strings", 40_000),
        read("thumbnail", "thumbnail", 10_000),
      ]);
      expect(done).toEqual(["first", "thumbnail", "strings page"]);
    } finally {
      await parsing.close();
    }
  });
});
