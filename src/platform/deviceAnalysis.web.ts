/**
 * The device analysis over a module worker of the app (shipped in the build, loaded from the app's own
 * origin): one worker per run, ended when the run is aborted or done. Images come back as blobs and are
 * shown from object addresses, which the next run releases.
 */
import type { AnalyseRequest, WorkerReport } from "../device/protocol";
import type { DeviceAnalysisFacility } from "../facilities/deviceAnalysis";

export function createWebDeviceAnalysis(): DeviceAnalysisFacility {
  let shown: string[] = [];
  return {
    analyse(bytes, listener, signal) {
      for (const url of shown) URL.revokeObjectURL(url);
      shown = [];
      return new Promise<void>((resolve, reject) => {
        if (signal.aborted) {
          resolve();
          return;
        }
        const worker = new Worker(new URL("../device/worker.ts", import.meta.url), { type: "module" });
        const finish = () => {
          worker.terminate();
          signal.removeEventListener("abort", finish);
          resolve();
        };
        signal.addEventListener("abort", finish);
        worker.onerror = (event) => {
          worker.terminate();
          signal.removeEventListener("abort", finish);
          reject(new Error(`the analysis worker failed: ${event.message}`));
        };
        worker.onmessage = (event: MessageEvent<WorkerReport>) => {
          const report = event.data;
          if (signal.aborted) return;
          if (report.type === "page") listener.onPage(report.kind, report.html);
          else if (report.type === "image") {
            const url = URL.createObjectURL(report.image);
            shown.push(url);
            listener.onImage(report.kind, url);
          } else if (report.type === "absent") listener.onAbsent(report.kind);
          else if (report.type === "unavailable") listener.onUnavailable(report.kind);
          else finish();
        };
        // A copy moves into the worker; the picked file's own bytes stay with the app.
        const copy = bytes.slice().buffer;
        const request: AnalyseRequest = { bytes: copy };
        worker.postMessage(request, [copy]);
      });
    },
  };
}
