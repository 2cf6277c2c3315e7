/*
 * Builds the home page and owns the life of the state object behind it. The screen creates one
 * home from the platform's services in an effect, passes it down to the cards, which subscribe to
 * its store, and stops and disposes it on unmount or when the platform changes. Until that effect
 * has run there is no home, so only the bar and the drawer are drawn. Whether the drawer and the
 * saved-results dialog are open is kept here as local state, outside the store.
 */
import History from "@mui/icons-material/History";
import MenuIcon from "@mui/icons-material/Menu";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import { Suspense, useCallback, useEffect, useState } from "react";
import { useStore } from "zustand";
import { LazyResultsCard as ResultsCard } from "../app/lazyParts";
import { showErrorDialog } from "../app/messageDialogs";
import { usePlatform } from "../app/platformContext";
import { appFontFamily, brandBlue, pageBackground } from "../app/theme";
import { closeTopmostModal } from "../app/topmostModal";
import { AppDrawer } from "../drawer/AppDrawer";
import { BANNER_SLOT_HEIGHT } from "../facilities/ads";
import { AnalysisModeSwitch } from "./AnalysisModeSwitch";
import { AnalysisTypesPanel } from "./AnalysisTypesPanel";
import { trackHomeClock } from "./homeAnimations";
import { createHome, type Home } from "./homeState";
import { ImageAddressField } from "./ImageAddressField";
import { ImageSelectionCard } from "./ImageSelectionCard";
import { ProgressCard } from "./ProgressCard";
import { SavedResultsDialog } from "./SavedResultsDialog";
import { StartButton } from "./StartButton";
import { StatisticsCard } from "./StatisticsCard";

const savedResultsTooltip = "النتائج المحفوظة";
const menuTooltip = "فتح القائمة";

/**
 * The scrolling column of cards under the bar. The inputs are present at all times, the progress
 * card only during a run, and the kinds panel and results card once there is something received or
 * missing to show. The results card is loaded lazily with an empty fallback, so nothing stands in
 * its place until its code arrives.
 */
function HomeBody({ home }: { home: Home }) {
  // Starts false, which draws the body at opacity 0; when it turns true the CSS transition fades
  // the body in over 800 ms.
  const fadeStarted = useStore(home.store, (s) => s.bodyFadeStarted);
  const analyzing = useStore(home.store, (s) => s.isAnalyzing);
  // Kinds not received count too: a run whose every page failed still says what it asked for.
  const hasResults = useStore(home.store, (s) => s.results.size > 0 || s.missing.size > 0);
  // The slot element exists only while this is true, so the space for the banner is not reserved
  // before then.
  const bannerReady = useStore(home.store, (s) => s.bannerReady);
  // Kept stable with useCallback because React calls a ref function with null and then with the
  // element again whenever its identity changes. An inline function would detach and reattach the
  // banner slot at every render, for instance each time a run starts or ends. The null call on
  // removal is passed on to home as well.
  const attachBanner = useCallback(
    (element: HTMLDivElement | null) => home.attachBannerSlot(element),
    [home],
  );
  return (
    <main
      data-testid="home-body"
      style={{
        flex: 1,
        overflowY: "auto",
        opacity: fadeStarted ? 1 : 0,
        transition: "opacity 800ms linear",
      }}
    >
      <div style={{ padding: 16, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <StatisticsCard home={home} />
        <div style={{ height: 24 }} />
        <ImageSelectionCard home={home} />
        <div style={{ height: 24 }} />
        <ImageAddressField home={home} />
        <div style={{ height: 24 }} />
        <AnalysisModeSwitch home={home} />
        <div style={{ height: 24 }} />
        <StartButton home={home} />
        <div style={{ height: 24 }} />
        {analyzing && <ProgressCard home={home} />}
        {hasResults && <AnalysisTypesPanel home={home} />}
        {hasResults && (
          <Suspense fallback={null}>
            <ResultsCard home={home} />
          </Suspense>
        )}
        <div style={{ height: 24 }} />
        {bannerReady && (
          <div
            ref={attachBanner}
            data-testid="banner-slot"
            style={{ width: "100%", height: BANNER_SLOT_HEIGHT, background: "transparent" }}
          />
        )}
        <div style={{ height: 24 }} />
      </div>
    </main>
  );
}

/**
 * The page itself: bar, drawer, body and saved-results dialog. It must be rendered under the
 * platform context, from which usePlatform takes the services.
 */
export function HomeScreen() {
  const platform = usePlatform();
  // Null on the first render, because home is created in an effect and not while rendering;
  // whatever needs it is guarded below.
  const [home, setHome] = useState<Home | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [savedOpen, setSavedOpen] = useState(false);

  // Creates home and everything tied to it in one effect, so that the cleanup can undo exactly
  // what this run set up. The dependency is the platform alone: opening the drawer or the dialog
  // re-renders the screen but keeps the same home and its results.
  useEffect(() => {
    const deps = {
      http: platform.createHttpClient(),
      picker: platform.picker,
      preferences: platform.preferences,
      ads: platform.ads,
      showErrorDialog,
      uploadStallMs: platform.uploadStallMs,
      device: platform.device,
    };
    const created = createHome(deps);
    // Optional hook of the platform. It is handed a function and not a snapshot, so each call
    // reads the store's current state.
    platform.watchResults?.(() => created.store.getState());
    const stopClock = trackHomeClock(created);
    setHome(created);
    // Works on the home captured by this run of the effect, not on the state variable, which may
    // already hold a newer one. The clock is stopped first, so it is no longer following a home
    // that has been disposed.
    return () => {
      stopClock();
      created.dispose();
    };
  }, [platform]);

  // install returns its own undo function, which React runs as the cleanup. The handler stays in
  // place for as long as the screen is mounted with this platform.
  useEffect(() => platform.backButton.install(closeTopmostModal), [platform]);

  return (
    <div style={{ height: "100dvh", display: "flex", flexDirection: "column", background: pageBackground }}>
      <AppBar
        position="static"
        elevation={4}
        // Edge-to-edge on newer Android draws the page under the status bar: keep the bar's content below it.
        sx={{
          bgcolor: brandBlue,
          borderBottomLeftRadius: 20,
          borderBottomRightRadius: 20,
          paddingTop: "env(safe-area-inset-top)",
        }}
      >
        <Toolbar>
          <Tooltip title={menuTooltip}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={menuTooltip}
              sx={{ width: 48, height: 48 }}
              onClick={() => setDrawerOpen(true)}
            >
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <div style={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center" }}>
            <span style={{ width: 12 }} />
            <h1
              style={{
                margin: 0,
                color: "#FFFFFF",
                fontSize: 16,
                fontWeight: 700,
                letterSpacing: 0.5,
                fontFamily: appFontFamily,
              }}
            >
              نقشاز
            </h1>
          </div>
          <div style={{ borderRadius: "50%", background: "rgba(255, 255, 255, 0.1)" }}>
            <Tooltip title={savedResultsTooltip}>
              <IconButton
                color="inherit"
                aria-label={savedResultsTooltip}
                sx={{ width: 48, height: 48 }}
                onClick={() => {
                  // A tap before home exists is ignored; otherwise the dialog would open by itself
                  // once home arrived.
                  if (home) setSavedOpen(true);
                }}
              >
                <History sx={{ color: "#FFFFFF" }} />
              </IconButton>
            </Tooltip>
          </div>
        </Toolbar>
      </AppBar>
      <AppDrawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        launcher={platform.launcher}
      />
      {home && <HomeBody home={home} />}
      {home && (
        <SavedResultsDialog
          home={home}
          open={savedOpen}
          onClose={() => setSavedOpen(false)}
          fileAddress={platform.picker.fileAddress}
        />
      )}
    </div>
  );
}
