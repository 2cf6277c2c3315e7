/*
 * Serves an already built app with vite preview on a random port from 4800 to 4899.
 */
import { spawn } from "node:child_process";
export interface Stack { url: string; stop(): Promise<void> }
export async function startStack(): Promise<Stack> {
  const port = 4800 + Math.floor(Math.random() * 100);
  const child = spawn("npx", ["vite", "preview", "--outDir", "/tmp/drawer-dist", "--port", String(port), "--strictPort", "--host", "127.0.0.1"], { cwd: "/work/main", detached: true, stdio: ["ignore", "pipe", "pipe"] });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    // Output naming the port counts as ready; with --strictPort a taken port makes vite exit
    // instead, which rejects with the collected output.
    child.stdout!.on("data", (c) => { out += c; if (out.includes(String(port))) resolve(); });
    child.stderr!.on("data", (c) => { out += c; });
    child.once("exit", () => reject(new Error(out)));
  });
  // The negative pid signals the whole process group, which detached created, so vite stops along
  // with npx.
  return { url: `http://127.0.0.1:${port}`, async stop() { process.kill(-child.pid!, "SIGTERM"); } };
}
