import { setLogSink } from "../../platform/log";

/** Records debug log lines until `restore()`; for tests. */
export function captureLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}

/** A Map tree as plain arrays of entries, so that key order is part of every comparison. */
export function entries(value: unknown): unknown {
  if (value instanceof Map) return [...value].map(([key, inner]) => [key, entries(inner)]);
  if (Array.isArray(value)) return value.map(entries);
  return value;
}
