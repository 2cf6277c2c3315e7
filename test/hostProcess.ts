/**
 * Our host in a process group of its own on a free loopback port, for the end-to-end stack, the
 * evaluation and the benchmarks. It resolves once the host prints where it listens; `stop` ends the
 * whole group (ExifTool runs under the host), never anything found by name.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface SpawnedHost {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

export interface SpawnOptions {
  /** Node's arguments; the built host by default. */
  readonly args?: readonly string[];
  /** Settings over `PORT=0`, `HOST=127.0.0.1` and this process's environment. */
  readonly env?: Record<string, string>;
  /** Keep the host's error output for the failure message instead of passing it through. */
  readonly captureErrors?: boolean;
}

const START_MS = 60_000;

export async function spawnHost(options: SpawnOptions = {}): Promise<SpawnedHost> {
  const child: ChildProcess = spawn(process.execPath, [...(options.args ?? ["host/dist/main.js"])], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...options.env },
    stdio: ["ignore", "pipe", options.captureErrors ? "pipe" : "inherit"],
    detached: true,
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), START_MS);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve((match[1] as string).replace(/\/$/, ""));
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  const pid = child.pid as number;
  return {
    url,
    pid,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      process.kill(-pid, "SIGTERM");
      const timer = setTimeout(() => {
        try {
          process.kill(-pid, "SIGKILL");
        } catch {
          // already gone
        }
      }, 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
