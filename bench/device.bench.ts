/**
 * The phone's analysis beside the host's, per kind, on the 24 MP sample. Device: the app's own worker
 * (from the test-mode build in dist/) in Debian's chromium, its page's main thread throttled ×4 over the
 * DevTools protocol (the throttling covers the page's main thread; the worker runs unthrottled, so its
 * times are this machine's); each kind's time is from the previous kind's last report to its own last,
 * since the worker computes kinds one after another (the findings last, so their time is only their
 * own: the metadata, the ghost curve, the credentials and the trailer scan). Host: our host serving the same build, the upload
 * and then every page and map asked at once as the app asks, each kind's time from the upload's end to
 * its answer. Peak renderer memory is the largest VmHWM of the browser's renderer processes after the
 * device run (a fresh browser), goal ≤ 600 MiB.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/browser.js";
import { startStack } from "../e2e/stack.js";
import { fixtureImage } from "../test/fixtures/images";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SAMPLE = "sony_ilce6000_24mp.jpg";
const worker = readdirSync(path.join(root, "dist/assets")).find((f) => /^worker-.*\.js$/.test(f));
if (!worker) {
  console.log("(no worker in dist/: build the app first with VITE_TEST_MODE=1 npx vite build)");
  process.exit(0);
}
const bytes = readFileSync(fixtureImage(SAMPLE));
const stack = await startStack();
const browser = await launchBrowser();
try {
  // Device.
  const page = await (await browser.newContext()).newPage();
  // The picture reaches the page as a file would (handing it over as text costs the renderer far more).
  await page.route("**/bench-picture.jpg", (route) =>
    route.fulfill({ body: bytes, contentType: "image/jpeg" }),
  );
  await page.goto(`${stack.url}/?test=1&ads=fail`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const device = (await page.evaluate(
    async ([url, data]) => {
      const picture = new Uint8Array(await (await fetch(data as string)).arrayBuffer());
      const w = new Worker(url as string, { type: "module" });
      const start = performance.now();
      const last = new Map<string, number>();
      const computed = new Set<string>();
      await new Promise<void>((resolve) => {
        w.onmessage = (event: MessageEvent<{ type: string; kind?: string }>) => {
          if (event.data.type === "done") resolve();
          else if (event.data.kind) {
            last.set(event.data.kind, performance.now() - start);
            if (event.data.type !== "unavailable") computed.add(event.data.kind);
          }
        };
        w.postMessage({ bytes: picture.buffer }, [picture.buffer]);
      });
      w.terminate();
      return [...last].map(([kind, at]) => [kind, at, computed.has(kind)]);
    },
    [`${stack.url}/assets/${worker}`, `${stack.url}/bench-picture.jpg`],
  )) as Array<[string, number, boolean]>;
  const browserCdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: Array<{ id: number; type: string }>;
  };
  let peakKiB = 0;
  for (const p of processInfo.filter((info) => info.type === "renderer")) {
    try {
      const status = readFileSync(`/proc/${p.id}/status`, "utf8");
      peakKiB = Math.max(peakKiB, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0));
    } catch {
      // a renderer that has gone
    }
  }

  // Host.
  const form = new FormData();
  form.append("MAX_FILE_SIZE", String(10 * 1024 * 1024));
  form.append("file", new Blob([bytes], { type: "image/jpeg" }), SAMPLE);
  const answer = await (await fetch(`${stack.url}/upload-file.php`, { method: "POST", body: form })).text();
  const id = /analysis\.php\?id=([0-9a-f]+)/.exec(answer)?.[1];
  if (!id) throw new Error("no id in the host's answer");
  const uploaded = performance.now();
  const host = new Map<string, number>();
  const kinds = device.map(([kind]) => kind);
  const maps = new Set(["ela", "noise", "hidden", "thumb", "clone", "dq", "ghost"]);
  await Promise.all(
    kinds.flatMap((kind) => {
      const asks = [`${stack.url}/analysis.php?id=${id}&fmt=${kind}`];
      if (maps.has(kind)) asks.push(`${stack.url}/analysis.php?id=${id}&fmt=${kind}&size=600&quality=100`);
      return asks.map(async (url) => {
        const response = await fetch(url);
        await response.arrayBuffer();
        host.set(kind, Math.max(host.get(kind) ?? 0, performance.now() - uploaded));
      });
    }),
  );

  console.log(`${SAMPLE}, device worker (page main thread throttled ×4, worker unthrottled) vs host:`);
  let previous = 0;
  for (const [kind, at, computed] of device) {
    const own = at - previous;
    previous = at;
    const theirs = host.get(kind) ?? Number.NaN;
    if (!computed) {
      console.log(
        `  ${kind.padEnd(9)} not computed on the device          host ${theirs.toFixed(0).padStart(6)} ms`,
      );
      continue;
    }
    console.log(
      `  ${kind.padEnd(9)} device ${own.toFixed(0).padStart(6)} ms (done at ${at.toFixed(0)} ms)  host ${theirs
        .toFixed(0)
        .padStart(6)} ms  device/host ×${(own / theirs).toFixed(2)}`,
    );
  }
  const total = previous;
  // Side by side only over what both compute: the host's other kinds would make it look slower.
  const hostTotal = Math.max(
    ...device.filter(([, , computed]) => computed).map(([kind]) => host.get(kind) ?? 0),
  );
  console.log(
    `  the kinds the device computes: device ${total.toFixed(0)} ms, host ${hostTotal.toFixed(0)} ms, ×${(total / hostTotal).toFixed(2)}`,
  );
  console.log(`  peak renderer memory ${(peakKiB / 1024).toFixed(0)} MiB (goal ≤ 600)`);
} finally {
  await browser.close();
  await stack.stop();
}
process.exit(0);
