import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createPlatform } from "../platform";
import { App } from "./App";
import { brandBlue } from "./theme";

const platform = createPlatform({ statusBarColour: brandBlue });

// The ad service is started by the home screen, and only in the host mode: on the device nothing
// leaves the phone, not even the ad network's start.

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App platform={platform} />
  </StrictMode>,
);
