// The analysis worker: one picture per worker, which the app ends when the run is cancelled.
import { analysePicture } from "./analyse";
import type { AnalyseRequest, WorkerReport } from "./protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<AnalyseRequest>) => void) | null;
  postMessage(message: WorkerReport): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void analysePicture(new Uint8Array(event.data.bytes), (report) => scope.postMessage(report));
};
