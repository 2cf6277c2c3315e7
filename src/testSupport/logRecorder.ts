import { setLogSink } from "../platform/log";

/**
 * Records debug log lines until `restore()`; for tests. `write` is the log to hand to what takes one;
 * the app's own sink is redirected too, for the views that write to it.
 */
export function captureLog(): { lines: string[]; write(line: string): void; restore(): void } {
  const lines: string[] = [];
  const write = (line: string) => {
    lines.push(line);
  };
  const previous = setLogSink(write);
  return { lines, write, restore: () => setLogSink(previous) };
}

/** A Map tree as plain arrays of entries, so that key order is part of every comparison. */
export function entries(value: unknown): unknown {
  if (value instanceof Map) return [...value].map(([key, inner]) => [key, entries(inner)]);
  if (Array.isArray(value)) return value.map(entries);
  return value;
}
