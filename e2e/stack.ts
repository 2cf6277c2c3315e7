import path from "node:path";
import { REPO_ROOT, spawnHost } from "../test/hostProcess";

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
  return spawnHost({ env: { STATIC_DIR: path.join(REPO_ROOT, "dist"), ...env }, captureErrors: true });
}
