/** One line on the debug console, for developers only. The core is handed one; it keeps no sink of its own. */
export type DebugLog = (line: string) => void;

/** For callers that have nowhere to send the lines (benchmarks, parsers read on their own). */
export const ignoreLog: DebugLog = () => {};
