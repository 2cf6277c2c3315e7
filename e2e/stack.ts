import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface Stack {
  /** Where the app (and the host, same origin) answers. */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts our host serving the built app (dist/) on a free loopback port.
 * `env` adds host settings (e.g. ALLOW_LOOPBACK_URLS=1).
 */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  // The built host (`npm run test:e2e` builds it), as it runs in production.
  const child: ChildProcess = spawn(process.execPath, ["host/dist/main.js"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", STATIC_DIR: path.join(root, "dist"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ""));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    async stop() {
      if (child.exitCode !== null || child.pid === undefined) return;
      const exited = once(child, "exit");
      // Our own process group only: never kill by name.
      process.kill(-child.pid, "SIGTERM");
      const timer = setTimeout(() => child.pid && process.kill(-child.pid, "SIGKILL"), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
