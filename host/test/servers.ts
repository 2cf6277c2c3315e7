/**
 * Real servers for the replica tests and benchmarks: a redis-server, an nginx in front, and host
 * processes. Each runs in its own process group on a free loopback port with its own temporary folder,
 * and is stopped through that group, never by name.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const REDIS_SERVER = "/usr/bin/redis-server";
export const NGINX = "/usr/sbin/nginx";
export const NGINX_CONF = path.join(ROOT, "deploy", "nginx.conf");

/** A port nobody listened on a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function tempDir(label: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `naqshaz-${label}-`));
}

/** A child in its own process group, with everything it prints kept for the test to read. */
class Child {
  output = "";
  private readonly exited: Promise<void>;

  constructor(readonly process: ChildProcess) {
    process.stdout?.on("data", (chunk: Buffer) => {
      this.output += chunk.toString();
    });
    process.stderr?.on("data", (chunk: Buffer) => {
      this.output += chunk.toString();
    });
    this.exited = once(process, "exit").then(() => undefined);
  }

  get running(): boolean {
    return this.process.exitCode === null && this.process.signalCode === null;
  }

  /** Resolves when `pattern` appears in the output; rejects when the child ends first or time runs out. */
  waitFor(pattern: RegExp, timeoutMs = 30_000): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(this.output);
        if (!match) return false;
        done();
        resolve(match);
        return true;
      };
      const onData = () => check();
      const onExit = () => {
        done();
        reject(new Error(`exited before ${pattern}:\n${this.output}`));
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${this.output}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.process.stdout?.off("data", onData);
        this.process.stderr?.off("data", onData);
        this.process.off("exit", onExit);
      };
      this.process.stdout?.on("data", onData);
      this.process.stderr?.on("data", onData);
      this.process.once("exit", onExit);
      if (!this.running) onExit();
      else check();
    });
  }

  /** `signal` to our own group; SIGKILL if it is still there after a grace period. */
  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    const pid = this.process.pid;
    if (!this.running || pid === undefined) return;
    try {
      process.kill(-pid, signal);
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    }, 5_000);
    await this.exited;
    clearTimeout(timer);
  }
}

/** Children still running; when this process ends, so do they (their groups would outlive it). */
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
});

function spawnChild(file: string, args: string[], env: NodeJS.ProcessEnv = process.env, cwd = ROOT): Child {
  const child = spawn(file, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  running.add(child);
  child.once("exit", () => running.delete(child));
  return new Child(child);
}

export interface RedisServer {
  readonly port: number;
  readonly url: string;
  readonly dir: string;
  readonly output: () => string;
  /** Stops the server (SIGTERM, like a service manager); `start()` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  close(): Promise<void>;
}

export interface RedisOptions {
  /** `maxmemory`, e.g. "64mb"; none by default. */
  maxmemory?: string;
  /** Keep the data across `stop()`/`start()` (an append-only file in the temporary folder). */
  persist?: boolean;
}

/** A redis-server of our own, listening on 127.0.0.1 only. */
export async function startRedis(options: RedisOptions = {}): Promise<RedisServer> {
  const dir = tempDir("redis");
  const port = await freePort();
  const args = [
    "--port",
    String(port),
    "--bind",
    "127.0.0.1",
    "--dir",
    dir,
    "--save",
    "",
    "--appendonly",
    options.persist ? "yes" : "no",
    "--daemonize",
    "no",
    "--logfile",
    "",
    "--maxmemory-policy",
    "allkeys-lru",
  ];
  if (options.maxmemory) args.push("--maxmemory", options.maxmemory);
  let child: Child | undefined;
  const start = async () => {
    child = spawnChild(REDIS_SERVER, args, process.env, dir);
    await child.waitFor(/Ready to accept connections/);
  };
  await start();
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    dir,
    output: () => child?.output ?? "",
    stop: async () => child?.stop(),
    start,
    async close() {
      await child?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface HostProcess {
  readonly url: string;
  readonly pid: number;
  readonly port: number;
  /** Everything the host printed, its request log lines included. */
  readonly output: () => string;
  readonly running: () => boolean;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** One host process (`host/src/main.ts`) on a free loopback port; `env` adds its settings. */
export async function startHost(env: Record<string, string> = {}): Promise<HostProcess> {
  const child = spawnChild(process.execPath, ["--import", "tsx", "host/src/main.ts"], {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    // Several hosts share the machine with the other tests: each keeps to the smallest default budget.
    MEMORY_BUDGET_MB: "1024",
    ...env,
  });
  const match = await child.waitFor(/listening on (http:\/\/\S+)/);
  const url = match[1].replace(/\/$/, "");
  return {
    url,
    pid: child.process.pid ?? 0,
    port: Number(new URL(url).port),
    output: () => child.output,
    running: () => child.running,
    stop: (signal) => child.stop(signal),
  };
}

/** `count` replicas on one Redis, under a key prefix of their own; their request log lines are kept. */
export async function startReplicas(
  count: number,
  redisUrl: string,
  env: Record<string, string> = {},
): Promise<HostProcess[]> {
  const prefix = `replicas-${process.pid}-${Date.now()}:`;
  return Promise.all(
    Array.from({ length: count }, () =>
      // A small share of the machine each, so tests running beside them keep their pace.
      startHost({
        REDIS_URL: redisUrl,
        REDIS_KEY_PREFIX: prefix,
        LOG_LEVEL: "info",
        // nginx runs on loopback: its X-Forwarded-For names the client.
        TRUST_PROXY: "127.0.0.1",
        POOL_SIZE: "2",
        EXIFTOOL_PROCESSES: "2",
        ...env,
      }),
    ),
  );
}

/** The addresses a host's request log shows it answered (Fastify's "incoming request" lines). */
export function requestsServed(host: HostProcess): string[] {
  const urls: string[] = [];
  for (const line of host.output().split("\n")) {
    if (!line.includes('"incoming request"')) continue;
    try {
      const entry = JSON.parse(line) as { req?: { method?: string; url?: string } };
      if (entry.req?.url) urls.push(`${entry.req.method} ${entry.req.url}`);
    } catch {
      // Not a log line of the host's own.
    }
  }
  return urls;
}

export interface Nginx {
  readonly url: string;
  readonly dir: string;
  /** The access log: one line per request, `<status> <upstream address(es)> <request line>`. */
  accessLog(): string[];
  close(): Promise<void>;
}

/**
 * nginx with our deployment file, its upstream servers and listen port filled in. The main file
 * around it only moves every path nginx writes (pid, logs, temporary files) into a temporary folder.
 */
export async function startNginx(upstreams: readonly number[]): Promise<Nginx> {
  const dir = tempDir("nginx");
  const port = await freePort();
  const servers = upstreams.map((p) => `  server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join("\n");
  const site = readFileSync(NGINX_CONF, "utf8")
    .replace(
      /upstream naqshaz_replicas \{[^}]*\}/,
      `upstream naqshaz_replicas {\n${servers}\n  keepalive 32;\n}`,
    )
    .replace(/listen [^;]+;/, `listen 127.0.0.1:${port};`)
    .replace(/server_name [^;]+;/, "server_name 127.0.0.1;");
  writeFileSync(path.join(dir, "site.conf"), site);
  const temps = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((name) => `  ${name}_temp_path ${path.join(dir, name)};`)
    .join("\n");
  writeFileSync(
    path.join(dir, "nginx.conf"),
    `worker_processes 2;
pid ${path.join(dir, "nginx.pid")};
error_log ${path.join(dir, "error.log")} warn;
events { worker_connections 1024; }
http {
  log_format replicas '$status $upstream_addr "$request"';
  access_log ${path.join(dir, "access.log")} replicas;
${temps}
  include ${path.join(dir, "site.conf")};
}
`,
  );
  const child = spawnChild(NGINX, [
    "-p",
    dir,
    "-c",
    path.join(dir, "nginx.conf"),
    "-e",
    path.join(dir, "error.log"),
    "-g",
    "daemon off;",
  ]);
  const url = `http://127.0.0.1:${port}`;
  await waitForPort(port, child);
  return {
    url,
    dir,
    accessLog() {
      const file = path.join(dir, "access.log");
      return existsSync(file) ? readFileSync(file, "utf8").split("\n").filter(Boolean) : [];
    },
    async close() {
      await child.stop("SIGQUIT");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function waitForPort(port: number, child: Child, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!child.running) throw new Error(`exited before listening on ${port}:\n${child.output}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${port}:\n${child.output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Real servers are used only where Debian installed them; tests say so when one is missing. */
export const HAS_REDIS = existsSync(REDIS_SERVER);
export const HAS_NGINX = existsSync(NGINX);
