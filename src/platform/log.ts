type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

/** One line on the debug console, for developers only. */
export function debugLog(line: string): void {
  sink(line);
}

/** Redirects the debug log (tests record it); returns the previous sink so it can be restored. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
