/*
 * Checks in which order the pool starts tasks: under a memory budget, with quick or low-priority
 * work, among several owners, by deadline, and when the queue is full or a client leaves. A test
 * usually fills the slots with tasks that end on command, queues others behind them, waits a
 * moment with `tick` and reads which have started, from a flag or a shared log. Held tasks must be
 * released before the final `Promise.all(runs)`, which would otherwise never settle. Where a pool
 * is given `ownerOf` or `demandOf`, the test sets a captured variable just before `run`, so the
 * order of those two steps matters.
 */
import { describe, expect, it } from "vitest";
import { type Demand, Pool, PoolBusyError, RequesterGoneError } from "../src/pool.js";

/** A task that runs until `finish()` is called, and says when it started. */
function gate() {
  // A promise runs its executor synchronously, so this no-op is already replaced by the real
  // `resolve` when `gate` returns.
  let finish: () => void = () => undefined;
  let started = false;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    task: async () => {
      started = true;
      await done;
    },
    finish: () => finish(),
    // Has to be a getter: a plain property would copy the value at the time of return, which is
    // false, and never change.
    get started() {
      return started;
    },
  };
}

/**
 * A timer fires after the pending promise callbacks have run, so a task that may start has done so
 * by then. It proves that a task is waiting only because these tasks need no real time to start.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe("pool", () => {
  it("holds a task back while its memory does not fit beside the running ones, first come first served", async () => {
    const pool = new Pool({ size: 4, maxQueue: 10, memoryBudget: 100 });
    const [a, b, c] = [gate(), gate(), gate()];
    // Beside a, b would bring the total to 60 + 60 = 120, over the budget of 100. c would bring it
    // to 70 and has a free slot, so it waits only for its turn behind b.
    const runs = [pool.run(a.task, 60), pool.run(b.task, 60), pool.run(c.task, 10)];
    await tick();
    // b does not fit beside a, and c, which would, does not pass b.
    expect([a.started, b.started, c.started]).toEqual([true, false, false]);
    expect(pool.usedBytes).toBe(60);
    a.finish();
    await tick();
    expect([b.started, c.started]).toEqual([true, true]);
    // With a gone, b and c run together: 60 + 10 = 70.
    expect(pool.usedBytes).toBe(70);
    b.finish();
    c.finish();
    await Promise.all(runs);
    expect(pool.usedBytes).toBe(0);
  });

  it("runs a task larger than the whole budget alone", async () => {
    // The 500 asked for can never fit in 100, so a strict check would leave the task waiting
    // forever. It starts because nothing else is running, and then even a task of size 1 has to
    // wait although three slots are free.
    const pool = new Pool({ size: 4, maxQueue: 10, memoryBudget: 100 });
    const [big, small] = [gate(), gate()];
    const runs = [pool.run(big.task, 500), pool.run(small.task, 1)];
    await tick();
    expect([big.started, small.started]).toEqual([true, false]);
    big.finish();
    await tick();
    expect(small.started).toBe(true);
    small.finish();
    await Promise.all(runs);
  });

  it("lets a quick task wait ahead of long ones, in arrival order among the quick", async () => {
    const pool = new Pool({ size: 1, maxQueue: 10 });
    const order: string[] = [];
    const first = gate();
    const runs = [pool.run(first.task)];
    // Long and quick tasks arrive alternately, so the expected order can come neither from plain
    // arrival order nor from putting the newest quick task first. All four queue behind `first`,
    // which holds the single slot.
    for (const [name, quick] of [
      ["long 1", false],
      ["quick 1", true],
      ["long 2", false],
      ["quick 2", true],
    ] as const)
      runs.push(pool.run(async () => void order.push(name), 0, quick));
    first.finish();
    await Promise.all(runs);
    expect(order).toEqual(["quick 1", "quick 2", "long 1", "long 2"]);
  });

  it("refuses a task when its queue is full", async () => {
    // The limit counts waiting tasks, not running ones: a takes the slot, b the one place in the
    // queue, and the third call is refused.
    const pool = new Pool({ size: 1, maxQueue: 1 });
    const [a, b] = [gate(), gate()];
    const runs = [pool.run(a.task), pool.run(b.task)];
    await expect(pool.run(async () => undefined)).rejects.toBeInstanceOf(PoolBusyError);
    a.finish();
    b.finish();
    await Promise.all(runs);
    // Once both tasks have ended, their slot and queue place must be free again, or this call
    // would be refused as well.
    await expect(pool.run(async () => "again")).resolves.toBe("again");
  });
});

/** A task that runs until released, recording when it started. */
function loggedGate(log: string[], name: string) {
  let release = () => {};
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The name is logged synchronously when the pool calls the task, so the log shows the order of
  // starts. Calling `release` before the start is allowed: `done` is then already resolved, and
  // the task logs its name and ends as soon as it gets a slot.
  const task = () => {
    log.push(name);
    return done;
  };
  return { task, release: () => release() };
}

describe("the pool's low priority", () => {
  it("leaves one slot to normal work and lets every waiting normal task go first", async () => {
    const pool = new Pool({ size: 2, maxQueue: 10 });
    const log: string[] = [];
    const [low1, low2, normal1, normal2] = ["low1", "low2", "normal1", "normal2"].map((n) =>
      loggedGate(log, n),
    );
    // The arguments after the task are its memory, whether it is quick, and its priority. Zero
    // memory and a false quick flag leave priority as the only thing that sets these tasks apart.
    const runs = [pool.run(low1.task, 0, false, "low"), pool.run(low2.task, 0, false, "low")];
    await tick();
    // Low work holds one of the two slots at most.
    expect(log).toEqual(["low1"]);
    runs.push(pool.run(normal1.task), pool.run(normal2.task));
    await tick();
    expect(log).toEqual(["low1", "normal1"]);
    low1.release();
    await tick();
    // The freed slot goes to the waiting normal task, not to the low one that waited longer.
    expect(log).toEqual(["low1", "normal1", "normal2"]);
    normal1.release();
    normal2.release();
    await tick();
    // Both slots are free now and no normal task waits, so low2 can take one and still leave one.
    expect(log).toEqual(["low1", "normal1", "normal2", "low2"]);
    low2.release();
    await Promise.all(runs);
    expect(pool.running).toBe(0);
  });

  it("never takes the last slot: in a pool of two with one task running, low work waits for it", async () => {
    const pool = new Pool({ size: 2, maxQueue: 10 });
    const log: string[] = [];
    const [normal, low] = ["normal", "low"].map((n) => loggedGate(log, n));
    const runs = [pool.run(normal.task), pool.run(low.task, 0, false, "low")];
    await tick();
    // One slot is free and nothing else waits, yet the low task would take the last one.
    expect(log).toEqual(["normal"]);
    // The waiting low task counts as pending, not as running.
    expect([pool.running, pool.pending]).toEqual([1, 1]);
    normal.release();
    await tick();
    expect(log).toEqual(["normal", "low"]);
    low.release();
    await Promise.all(runs);
    expect(pool.running).toBe(0);
  });

  it("takes the idle slots but a quarter, which stay free for other work", async () => {
    // A quarter of eight is two, so low work may fill six slots and low7 and low8 wait.
    const pool = new Pool({ size: 8, maxQueue: 10 });
    const log: string[] = [];
    const gates = Array.from({ length: 8 }, (_, n) => loggedGate(log, `low${n + 1}`));
    const runs = gates.map((gate) => pool.run(gate.task, 0, false, "low"));
    await tick();
    // Nothing else waits, so low work takes the idle cores; two slots stay free for the next upload's
    // images, whose deadlines are the app's shortest.
    expect(log).toEqual(["low1", "low2", "low3", "low4", "low5", "low6"]);
    const normal = loggedGate(log, "normal");
    runs.push(pool.run(normal.task));
    await tick();
    expect(log.at(-1)).toBe("normal");
    // Seven slots taken: a freed one is the reserve's again, the next frees one for low work.
    gates[0]!.release();
    await tick();
    // After low1 ends, five low tasks and the normal one hold six slots. Starting low7 would leave
    // only one slot free, so it waits. When low2 ends too, five are held, and low7 can start with
    // two still free.
    expect(log).toHaveLength(7);
    gates[1]!.release();
    await tick();
    expect(log.at(-1)).toBe("low7");
    // low8 may not have started yet. Released in advance, it ends as soon as it gets its slot, so
    // `Promise.all` can settle.
    for (const gate of [...gates.slice(2), normal]) gate.release();
    await Promise.all(runs);
    expect(pool.running).toBe(0);
  });

  it("a pool of one still runs low work, one task at a time", async () => {
    // Keeping one slot free in a pool of one would leave low work no slot at all, so the reserve
    // must not apply here.
    const pool = new Pool({ size: 1, maxQueue: 10 });
    let running = 0;
    // The highest number of tasks seen at once. Each task stays active across a `tick`, so two
    // tasks let in together would raise it to 2.
    let most = 0;
    const task = async () => {
      running++;
      most = Math.max(most, running);
      await tick();
      running--;
    };
    await Promise.all([
      pool.run(task, 0, false, "low"),
      pool.run(task, 0, false, "low"),
      pool.run(task),
      pool.run(task, 0, false, "low"),
    ]);
    expect(most).toBe(1);
    expect(pool.running).toBe(0);
  });
});

describe("the pool's owners", () => {
  it("gives a freed slot to the owner holding the fewest, so one owner's backlog takes turns with another", async () => {
    let owner = "";
    // `ask` sets `owner` and calls `run` with no await between, so the pool has to read the owner
    // during that call. Read later, every task would belong to whoever asked last.
    const pool = new Pool({ size: 2, maxQueue: 100, ownerOf: () => owner });
    const log: string[] = [];
    const gates = new Map<string, ReturnType<typeof loggedGate>>();
    const runs: Promise<void>[] = [];
    const ask = (who: string, name: string) => {
      owner = who;
      const gate = loggedGate(log, name);
      gates.set(name, gate);
      runs.push(pool.run(gate.task));
    };
    // The flood's first two tasks find both slots empty and start at once. Fairness between owners
    // matters only when a slot is freed while others wait.
    for (let i = 1; i <= 5; i++) ask("flood", `flood${i}`);
    ask("other", "other1");
    ask("other", "other2");
    await tick();
    expect(log).toEqual(["flood1", "flood2"]);
    gates.get("flood1")?.release();
    await tick();
    // The other owner holds nothing: its first task goes before the flood's third.
    expect(log).toEqual(["flood1", "flood2", "other1"]);
    // Until this release each owner holds one slot. After it the flood holds none and the other
    // owner one, so flood3 starts ahead of other2.
    gates.get("flood2")?.release();
    await tick();
    // Now each holds one: first come, first served between them.
    expect(log).toEqual(["flood1", "flood2", "other1", "flood3"]);
    for (const gate of gates.values()) gate.release();
    await Promise.all(runs);
    expect(log).toHaveLength(7);
  });
});

describe("the pool's deadlines, quick slots and absent clients", () => {
  it("among equal owners gives a freed slot to the soonest deadline, then the first come", async () => {
    let deadlineAt: number | undefined;
    // Every task has the same owner, so the count of slots held is a tie and the deadline decides.
    const pool = new Pool({ size: 1, maxQueue: 10, demandOf: () => ({ owner: "one", deadlineAt }) });
    const log: string[] = [];
    const first = loggedGate(log, "first");
    const runs = [pool.run(first.task)];
    for (const [name, due] of [
      ["page in 30 s", 30_000],
      ["image in 10 s", 10_000],
      ["no deadline", undefined],
      ["long page in 40 s", 40_000],
      ["fallback in 5 s", 5_000],
      ["another image in 10 s", 10_000],
    ] as const) {
      // Deadlines are absolute times in milliseconds. The two 10 s images are computed moments
      // apart, so the second is due at the same millisecond or slightly later, and the first goes
      // ahead either way. A task without a deadline sorts after all that have one.
      deadlineAt = due === undefined ? undefined : Date.now() + due;
      runs.push(pool.run(async () => void log.push(name)));
    }
    first.release();
    await Promise.all(runs);
    expect(log).toEqual([
      "first",
      "fallback in 5 s",
      "image in 10 s",
      "another image in 10 s",
      "page in 30 s",
      "long page in 40 s",
      "no deadline",
    ]);
  });

  it("starts quick tasks in the slots kept for them while long ones hold the pool, a quarter of it", async () => {
    // A quarter of four is one extra slot, so up to five tasks run at once: four of any kind and
    // one quick.
    const pool = new Pool({ size: 4, maxQueue: 10 });
    const log: string[] = [];
    const long = ["long1", "long2", "long3", "long4", "long5"].map((n) => loggedGate(log, n));
    const runs = long.map((gate) => pool.run(gate.task));
    const [quick1, quick2] = ["quick1", "quick2"].map((n) => loggedGate(log, n));
    runs.push(pool.run(quick1!.task, 0, true), pool.run(quick2!.task, 0, true));
    await tick();
    // One slot beyond the four, for quick work only: the fifth long task still waits.
    expect(log).toEqual(["long1", "long2", "long3", "long4", "quick1"]);
    expect(pool.running).toBe(5);
    quick1!.release();
    await tick();
    expect(log.slice(5)).toEqual(["quick2"]);
    quick2!.release();
    await tick();
    // The kept slot never goes to long work.
    expect(log).toHaveLength(6);
    long[0]!.release();
    await tick();
    expect(log.slice(6)).toEqual(["long5"]);
    // long1 is released a second time here, which does nothing, since a promise settles only once.
    for (const gate of long) gate.release();
    await Promise.all(runs);
    expect(pool.running).toBe(0);
  });

  it("drops a waiting task whose client has gone, and only that one", async () => {
    let gone: AbortSignal | undefined;
    // Without a signal `demandOf` returns undefined, so the pool must also accept a task about
    // which nothing is known.
    const pool = new Pool({ size: 1, maxQueue: 10, demandOf: () => (gone ? { gone } : undefined) });
    const log: string[] = [];
    const running = new AbortController();
    gone = running.signal;
    const first = loggedGate(log, "running");
    const runs: Promise<unknown>[] = [pool.run(first.task)];
    const leaving = new AbortController();
    gone = leaving.signal;
    const dropped = pool.run(async () => void log.push("dropped"));
    // Precomputation waits for nobody yet: it is never dropped.
    gone = undefined;
    runs.push(pool.run(async () => void log.push("precomputed")));
    await tick();
    expect(pool.pending).toBe(2);
    // `first` still holds the only slot, so the rejection has to come from the abort itself and
    // not from the task's turn coming up.
    leaving.abort();
    await expect(dropped).rejects.toBeInstanceOf(RequesterGoneError);
    expect(pool.pending).toBe(1);
    // A task already running goes on when its client goes.
    running.abort();
    first.release();
    await Promise.all(runs);
    expect(log).toEqual(["running", "precomputed"]);
    // A client gone before its task is asked for gets no slot at all.
    gone = leaving.signal;
    await expect(pool.run(async () => void log.push("late"))).rejects.toBeInstanceOf(RequesterGoneError);
    expect(log).toEqual(["running", "precomputed"]);
    expect([pool.running, pool.pending]).toEqual([0, 0]);
  });
  it("makes room in a full queue for a request by refusing the precomputed task due last", async () => {
    let demand: { gone?: AbortSignal; deadlineAt?: number } = {};
    const pool = new Pool({ size: 1, maxQueue: 2, demandOf: () => demand });
    const log: string[] = [];
    const first = loggedGate(log, "running");
    const runs: Promise<unknown>[] = [pool.run(first.task)];
    // These deadlines are small numbers long past as clock times. Only their order matters: 10,000
    // is due before 40,000.
    demand = { deadlineAt: 10_000 };
    const image = pool.run(async () => void log.push("precomputed image"));
    demand = { deadlineAt: 40_000 };
    const later = pool.run(async () => void log.push("precomputed long page"));
    // Precomputation finds the queue full like anyone.
    await expect(pool.run(async () => undefined)).rejects.toBeInstanceOf(PoolBusyError);
    // The `gone` signal is what makes this a request rather than precomputation, and it is never
    // aborted. With both queue places taken, the task due at 40,000 is refused to make room,
    // though the one due at 10,000 has waited longer.
    demand = { gone: new AbortController().signal, deadlineAt: 30_000 };
    runs.push(pool.run(async () => void log.push("asked")));
    await expect(later).rejects.toBeInstanceOf(PoolBusyError);
    // Same demand, so a second request: the remaining precomputed task gives way. The queue then
    // holds two requests, and a third is refused.
    runs.push(pool.run(async () => void log.push("asked too")));
    await expect(image).rejects.toBeInstanceOf(PoolBusyError);
    // Requests are not refused for each other.
    await expect(pool.run(async () => undefined)).rejects.toBeInstanceOf(PoolBusyError);
    first.release();
    await Promise.all(runs);
    expect(log).toEqual(["running", "asked", "asked too"]);
  });

  it("drops precomputation still waiting when its run has given up and nobody asks, never a request", async () => {
    let demand: Demand = {};
    const pool = new Pool({ size: 1, maxQueue: 10, demandOf: () => demand });
    const log: string[] = [];
    const first = loggedGate(log, "running");
    const runs: Promise<unknown>[] = [pool.run(first.task)];
    // `deadlineAt` only orders the queue, while `dropAt` is the time after which waiting work may
    // be discarded. Of the four tasks queued here, this is the one that is past `dropAt` with
    // neither a `wanted` answer nor a client signal.
    demand = { deadlineAt: Date.now() + 10, dropAt: Date.now() + 20 };
    const overdue = pool.run(async () => void log.push("precomputed image"));
    // Past its own deadline, yet a page of its run may still want what it makes.
    demand = { deadlineAt: Date.now() + 10, dropAt: Date.now() + 60_000 };
    runs.push(pool.run(async () => void log.push("precomputed for a page")));
    // A request for its upload is still being answered, and may be waiting for it.
    demand = { deadlineAt: Date.now() + 10, dropAt: Date.now() + 20, wanted: () => true };
    runs.push(pool.run(async () => void log.push("precomputed, still wanted")));
    demand = { gone: new AbortController().signal, deadlineAt: Date.now() + 10, dropAt: Date.now() + 20 };
    runs.push(pool.run(async () => void log.push("asked")));
    // 40 ms is past both the 10 ms deadline and the 20 ms drop time, while `first` keeps the slot
    // and none of the four can start early.
    await new Promise((r) => setTimeout(r, 40));
    first.release();
    // Whoever still shares the dropped work asks again.
    await expect(overdue).rejects.toBeInstanceOf(RequesterGoneError);
    await Promise.all(runs);
    expect(log).toEqual(["running", "precomputed for a page", "precomputed, still wanted", "asked"]);
  });
});
