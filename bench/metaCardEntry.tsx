// What the metadata card benchmark bundles into the page: both cards, the parser and React's root.

import { BASELINE_CARD } from "virtual:baseline-metadata-card";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { parseMetadataPage } from "../src/analysis/metadata";
import { PlatformContext } from "../src/app/platformContext";
import type { Platform } from "../src/platform";
import { MetadataDetails } from "../src/results/MetadataDetails";
import { WholeValueProvider } from "../src/results/WholeValue";

const launcher = { openExternal: async () => true };
const platform = { launcher } as unknown as Platform;

function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      // A message posted from the frame callback is delivered once that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

/** Milliseconds from rendering the card into an empty phone-wide box to the end of the frame that shows it. */
async function renderOnce(html: string, which: "today" | "new"): Promise<{ ms: number; rows: number }> {
  const record = parseMetadataPage(html);
  record.set("programmer", "المبرمج م/زلموك");
  const box = document.createElement("div");
  box.dir = "rtl";
  box.style.width = "372px";
  document.body.append(box);
  const root = createRoot(box);
  await afterPaint();
  const Card = which === "new" ? MetadataDetails : BASELINE_CARD;
  const start = performance.now();
  flushSync(() =>
    root.render(
      <PlatformContext.Provider value={platform}>
        <WholeValueProvider>
          <Card record={record} accent="#00BFA6" />
        </WholeValueProvider>
      </PlatformContext.Provider>,
    ),
  );
  await afterPaint();
  const ms = performance.now() - start;
  const rows = box.querySelectorAll(".nq-meta-row").length;
  root.unmount();
  box.remove();
  return { ms, rows };
}

export { renderOnce };
