import { type CSSProperties, type ReactNode, useState } from "react";
import { useStore } from "zustand";
import type { Home } from "./homeState";
import "./home.css";

interface HomeClock {
  createdAt: number;
  runStartedAt: number;
}

/** One swing of the pulse, 95 % to 105 % (then back, as long again). */
export const PULSE_SWING_MS = 1_000;
/** The run animation: the grow-in of the panel and card, and the one turn. */
export const RUN_ANIMATION_MS = 1_500;

// The animations of one home screen share two origins: its creation (the pulse) and the latest run start.
const clocks = new WeakMap<Home, HomeClock>();

/** Starts the clock of a new home screen; returns the removal of its run watcher. */
export function trackHomeClock(home: Home, now: () => number = () => performance.now()): () => void {
  const clock: HomeClock = { createdAt: now(), runStartedAt: now() };
  clocks.set(home, clock);
  return home.store.subscribe((state, previous) => {
    if (state.runEpoch !== previous.runEpoch) clock.runStartedAt = now();
  });
}

function elapsedSince(home: Home, pick: (clock: HomeClock) => number): number {
  const clock = clocks.get(home);
  return clock ? Math.max(0, performance.now() - pick(clock)) : 0;
}

/**
 * Scales its content between 95 % and 105 % and back, one swing a second, in step with every other
 * pulsing card of the same screen (the phase, within the two swings there and back, is fixed when the
 * element appears). The durations live here, not in the style sheet, so phase and period agree.
 */
export function Pulse({ home, children, style }: { home: Home; children: ReactNode; style?: CSSProperties }) {
  const [delay] = useState(() => -(elapsedSince(home, (c) => c.createdAt) % (2 * PULSE_SWING_MS)));
  return (
    <div
      className="naqshaz-pulse"
      style={{ animationDuration: `${PULSE_SWING_MS}ms`, animationDelay: `${delay}ms`, ...style }}
    >
      {children}
    </div>
  );
}

function RunAnimated({
  home,
  className,
  idleClassName,
  children,
  style,
}: {
  home: Home;
  className: string;
  idleClassName?: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const runEpoch = useStore(home.store, (s) => s.runEpoch);
  // Before the first run the run animation stands at 0.
  if (runEpoch === 0) {
    return (
      <div className={idleClassName} style={style}>
        {children}
      </div>
    );
  }
  // A new key per run restarts the animation; the negative delay lines it up with the run's start.
  return (
    <RunPhase key={runEpoch} home={home} className={className} style={style}>
      {children}
    </RunPhase>
  );
}

function RunPhase({
  home,
  className,
  children,
  style,
}: {
  home: Home;
  className: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const [delay] = useState(() => -elapsedSince(home, (c) => c.runStartedAt));
  return (
    <div
      className={className}
      style={{ animationDuration: `${RUN_ANIMATION_MS}ms`, animationDelay: `${delay}ms`, ...style }}
    >
      {children}
    </div>
  );
}

/** Grows from nothing to full size over the first 1.5 s of a run (types panel, results card). */
export function RunGrow(props: { home: Home; children: ReactNode; style?: CSSProperties }) {
  return <RunAnimated {...props} className="naqshaz-grow" idleClassName="naqshaz-run-idle-grow" />;
}

/** One eased full turn over the first 1.5 s of a run, then still. */
export function RunSpin(props: { home: Home; children: ReactNode; style?: CSSProperties }) {
  return <RunAnimated {...props} className="naqshaz-spin" />;
}
