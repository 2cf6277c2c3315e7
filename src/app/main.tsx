import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createPlatform } from "../platform";
import { debugLog } from "../platform/log";
import { App } from "./App";
import { brandBlue } from "./theme";

const platform = createPlatform({ statusBarColour: brandBlue });

// The first frame never waits for the ad service: a slow or failed start only affects the ads.
platform.ads
  .initialize()
  .catch((error: unknown) => debugLog(`Ad service failed to initialize: ${String(error)}`));

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App platform={platform} />
  </StrictMode>,
);
