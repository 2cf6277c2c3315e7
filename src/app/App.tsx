/*
 * Builds the root of the interface: theme, base styles and fonts around a provider that hands
 * `platform` to everything below. The route picks the page: "/splash" shows the splash, and any
 * other value shows the lazily loaded home screen, with nothing drawn while its code loads. The
 * dialog host sits beside that choice, so a route change does not unmount it.
 */
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { Suspense, useEffect } from "react";
import type { Platform } from "../platform";
import { fontFaceCss } from "./fonts";
import { LazyHomeScreen } from "./lazyParts";
import { MessageDialogHost } from "./messageDialogs";
import { PlatformContext } from "./platformContext";
import { useRoute } from "./router";
import { SplashScreen } from "./SplashScreen";
import { theme } from "./theme";

export const appTitle = "نقشاز";

export function App({ platform }: { platform: Platform }) {
  const route = useRoute();
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={fontFaceCss} />
      <PlatformContext.Provider value={platform}>
        {route === "/splash" ? (
          <SplashScreen />
        ) : (
          <Suspense fallback={null}>
            <LazyHomeScreen />
          </Suspense>
        )}
        <MessageDialogHost />
      </PlatformContext.Provider>
    </ThemeProvider>
  );
}
