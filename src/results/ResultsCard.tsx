/*
 * Draws the card for the kind selected in the home store: a header, the source line, the picture
 * or a notice in its place, a notice when the result was not received, the details and the
 * programmer's line. Data comes in through store selectors, and what leaves goes through the share
 * and report handlers. Both handlers get a screen object built here, whose openPreparingDialog
 * writes one piece of state, so a single dialog serves both. A facility that is absent takes its
 * buttons or picture away, and the rest of the card still draws.
 */
import Analytics from "@mui/icons-material/Analytics";
import CloudOff from "@mui/icons-material/CloudOff";
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import Refresh from "@mui/icons-material/Refresh";
import Share from "@mui/icons-material/Share";
import Verified from "@mui/icons-material/Verified";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useContext, useMemo, useState } from "react";
import { useStore } from "zustand";
import { findKind, type KindInfo } from "../analysis/kinds";
import type { MissingKind } from "../analysis/missing";
import { isolateLatin } from "../app/bidi";
import { showErrorDialog } from "../app/messageDialogs";
import { PlatformContext } from "../app/platformContext";
import { cardStyle } from "../app/theme";
import type { HttpClient } from "../facilities/http";
import type { ShareFacility } from "../facilities/share";
import { RunGrow } from "../home/homeAnimations";
import type { Home } from "../home/homeState";
import { missingHeading, missingReason, offersRetry, retryingLabel, retryLabel } from "../home/missingTexts";
import { reportButton, reportButtonLabel, reportPreparing } from "../report/reportTexts";
import { type ReportScreen, shareReport } from "../report/shareReport";
import { AnalysisImage } from "./AnalysisImage";
import { ImageViewer } from "./ImageViewer";
import { readableInk, tint } from "./ink";
import { KindIcon } from "./KindIcon";
import { CircleBadge, greyInk, HeadingBar, TintedBar } from "./parts";
import { ResultDetails } from "./ResultDetails";
import { asText } from "./read";
import { SharePreparingDialog, type ShareScreen, shareResultImage } from "./ShareResultImage";
import { imageCheckingText, imageGoneText, sourceLine } from "./sourceTexts";
import { detailsHeading, sharePreparing, shareTooltip } from "./texts";
import { WholeValueProvider } from "./WholeValue";

/** The facilities the card uses; the App's platform unless given (tests, benchmarks). */
export interface ResultsFacilities {
  /**
   * Narrowed to the one method used here, so a test can pass a plain object with getBytes alone.
   */
  http: Pick<HttpClient, "getBytes">;
  share: ShareFacility;
}

export interface ResultsCardProps {
  home: Home;
  /**
   * When given, its members win over those of the platform context.
   */
  facilities?: ResultsFacilities;
}

/** The selected kind's header, image, details and credit, right to left; its only state is whether the viewer is open. */
export function ResultsCard({ home, facilities }: ResultsCardProps) {
  const platform = useContext(PlatformContext);
  // Either facility may end up undefined when neither source has it. Without http there is no
  // picture and no viewer; without either of the two there is no sharing and no report.
  const http = facilities?.http ?? platform?.http;
  const share = facilities?.share ?? platform?.share;
  const store = home.store;
  const selectedKind = useStore(store, (s) => s.selectedKind);
  const kinds = useStore(store, (s) => s.kinds);
  // Zustand compares a selector's answers by identity, so these selectors return what the store
  // already holds. One that built a new object on each call would look like a change every time.
  const record = useStore(store, (s) => s.results.get(s.selectedKind));
  const imageUrl = useStore(store, (s) => s.images.get(s.selectedKind));
  // Read whichever kind is selected, because the viewer takes the original along with the selected
  // picture. When the selected kind is "orig" itself, the viewer gets undefined instead, since
  // both URLs would be the same.
  const originalUrl = useStore(store, (s) => s.images.get("orig"));
  // A result wins over a missing entry for the same kind, so the notice and the details never show
  // together. Even an empty record counts as a result here: it hides the notice, and its size of 0
  // hides the details too.
  const missing = useStore(store, (s) =>
    s.results.has(s.selectedKind) ? undefined : s.missing.get(s.selectedKind),
  );
  // While true, the report button is left out and the retry button is disabled.
  const analyzing = useStore(store, (s) => s.isAnalyzing);
  const source = useStore(store, (s) => s.source);
  // Matters only while the kind has no image URL. The value "gone" picks the gone text; any other
  // truthy value shows the checking text.
  const imageCheck = useStore(store, (s) => s.imageChecks.get(s.selectedKind));
  // Null means the dialog is closed; a string means it is open and is also its text. After
  // closing, the dialog receives undefined and falls back to its own default text.
  const [preparing, setPreparing] = useState<string | null>(null);
  const [viewing, setViewing] = useState(false);

  // Null unless both facilities exist, and that null is what removes the share buttons and,
  // through reportScreen, the report button. React keeps setPreparing the same between renders, so
  // http and share are the only dependencies needed.
  const screen = useMemo<ShareScreen | null>(
    () =>
      http && share
        ? {
            http,
            share,
            // The clock is read at each call, so the memoised object does not hand out the time at
            // which it was built.
            now: () => Date.now(),
            showErrorDialog,
            // Setting the text is what opens the dialog. The returned closer is called by
            // shareResultImage before the share sheet or an error dialog appears.
            openPreparingDialog: () => {
              setPreparing(sharePreparing);
              return () => setPreparing(null);
            },
          }
        : null,
    [http, share],
  );
  // Follows screen, so it is null in the same cases. The spread has to come first: the members
  // after it replace its openPreparingDialog, while http, share, the clock and the error dialog
  // stay shared.
  const reportScreen = useMemo<ReportScreen | null>(
    () =>
      screen
        ? {
            ...screen,
            serviceRoot: home.serviceRoot ?? "",
            // Same state and same dialog as for an image share, but with the report's text.
            openPreparingDialog: () => {
              setPreparing(reportPreparing);
              return () => setPreparing(null);
            },
          }
        : null,
    [screen, home.serviceRoot],
  );

  const info = findKind(kinds, selectedKind);
  // This return must stay below the hooks above. React matches hooks by call order, so leaving
  // earlier on a render with an unknown kind would change their number and break the component.
  if (!info) return null;
  // Only undefined hides the line further down; an empty text would still draw it.
  const programmer = record ? asText(record.get("programmer")) : undefined;

  // A handler is passed only when it can work, and leaving it out is what hides its button. The
  // report reads store.getState() at the click, so it gets the state of that moment, not of the
  // last render. The picture needs a URL and the checking or gone notice needs its absence, so
  // those two exclude each other. The provider encloses the details so that their values can reach
  // its shared dialog.
  return (
    // Grows in with the run's first 1.5 s, in step with the types panel above it.
    <RunGrow home={home}>
      <Box
        dir="rtl"
        component="section"
        aria-labelledby="results-card-title"
        data-testid="results-card"
        data-kind={info.key}
        sx={{
          ...cardStyle,
          // sx reads a bare number as a multiple of the theme's radius unit; the card's radius is in pixels.
          borderRadius: `${cardStyle.borderRadius}px`,
          p: 2.5,
          display: "flex",
          flexDirection: "column",
          gap: 2,
          minWidth: 0,
          overflow: "hidden",
        }}
      >
        <CardHeader
          info={info}
          onShare={imageUrl && screen ? () => void shareResultImage(screen, imageUrl, info.title) : undefined}
          onReport={
            reportScreen && !analyzing ? () => void shareReport(reportScreen, store.getState()) : undefined
          }
        />
        {source && (
          <Box
            data-testid="results-source"
            dir="rtl"
            sx={{ fontSize: 13, color: "#424242", overflowWrap: "anywhere" }}
          >
            {sourceLine(source)}
          </Box>
        )}
        {!imageUrl && imageCheck && (
          <Box
            role="status"
            data-testid={imageCheck === "gone" ? "image-gone" : "image-checking"}
            sx={{
              p: 2,
              borderRadius: 2,
              border: "1px dashed #757575",
              bgcolor: "#F5F5F5",
              color: "#212121",
              fontSize: 14,
              lineHeight: 1.6,
            }}
          >
            {imageCheck === "gone" ? imageGoneText : imageCheckingText}
          </Box>
        )}
        {imageUrl && http && (
          <>
            <AnalysisImage
              url={imageUrl}
              colour={info.colour}
              label={info.title}
              http={http}
              onOpen={() => setViewing(true)}
            />
            <ImageViewer
              open={viewing}
              onClose={() => setViewing(false)}
              url={imageUrl}
              originalUrl={info.key === "orig" ? undefined : originalUrl}
              title={info.title}
              colour={info.colour}
              http={http}
              onShare={screen ? (shown) => void shareResultImage(screen, shown, info.title) : undefined}
            />
          </>
        )}
        {missing && (
          <NotReceived state={missing} disabled={analyzing} onRetry={() => void home.retryKind(info.key)} />
        )}
        {record && record.size > 0 && (
          <WholeValueProvider>
            <HeadingBar icon={Analytics} text={detailsHeading} colour={info.colour} />
            <ResultDetails kind={info.key} record={record} accent={info.colour} />
          </WholeValueProvider>
        )}
        {programmer !== undefined && <ProgrammerLine text={programmer} colour={info.colour} />}
        <SharePreparingDialog open={preparing !== null} text={preparing ?? undefined} />
      </Box>
    </RunGrow>
  );
}

/**
 * The title's id is the one the card's section names in aria-labelledby; changing either alone
 * would leave the section without its accessible name.
 */
function CardHeader({
  info,
  onShare,
  onReport,
}: {
  info: KindInfo;
  /**
   * Left out when there is no picture URL or no share screen; the button then disappears instead
   * of being disabled.
   */
  onShare?: () => void;
  onReport?: () => void;
}) {
  // The title column has minWidth 0, so it can shrink and wrap a long title. Without it the flex
  // row would keep the column at its content's width and could push the fixed-size buttons out of
  // the card.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <CircleBadge colour={info.colour} size={48}>
        <KindIcon kind={info.key} />
      </CircleBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="h2"
          id="results-card-title"
          data-testid="results-card-title"
          dir="rtl"
          sx={{
            m: 0,
            fontSize: 18,
            fontWeight: 700,
            color: readableInk(info.colour),
            overflowWrap: "anywhere",
          }}
        >
          {isolateLatin(info.title)}
        </Box>
        <Box data-testid="results-card-description" dir="rtl" sx={{ fontSize: 13, color: greyInk, mt: 0.25 }}>
          {info.description}
        </Box>
      </Box>
      {onShare && (
        <Tooltip title={shareTooltip}>
          <IconButton
            aria-label={shareTooltip}
            data-testid="share-button"
            onClick={onShare}
            sx={{
              flex: "none",
              width: 48,
              height: 48,
              color: readableInk(info.colour),
              bgcolor: tint(info.colour, 0.12),
            }}
          >
            <Share />
          </IconButton>
        </Tooltip>
      )}
      {onReport && (
        <Tooltip title={reportButtonLabel}>
          <Button
            size="small"
            variant="outlined"
            data-testid="report-button"
            onClick={onReport}
            startIcon={<PictureAsPdf />}
            sx={{
              flex: "none",
              fontFamily: "inherit",
              color: readableInk(info.colour),
              borderColor: tint(info.colour, 0.5),
              "& .MuiButton-startIcon": { marginInlineStart: "-4px", marginInlineEnd: "6px" },
            }}
          >
            {reportButton}
          </Button>
        </Tooltip>
      )}
    </Box>
  );
}

/** A kind asked for and not received: why, and a retry of it alone. */
function NotReceived({
  state,
  disabled,
  onRetry,
}: {
  /**
   * Its why field decides the heading, the reason and whether a retry is offered at all; its
   * retrying field affects only the button.
   */
  state: MissingKind;
  /**
   * True while an analysis is running, whatever the state of this kind.
   */
  disabled: boolean;
  onRetry(): void;
}) {
  // The button is blocked by a running analysis or by this kind's own retry, but its label changes
  // only for the latter. With disabled true and retrying false, it is greyed out and still reads
  // retryLabel. The status role lets a screen reader announce the notice without moving the focus.
  return (
    <Box
      role="status"
      data-testid="not-received"
      sx={{ p: 2, borderRadius: 3, border: "1px dashed #757575", bgcolor: "#F5F5F5", color: "#212121" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700, fontSize: 15 }}>
        <CloudOff sx={{ color: "#616161" }} />
        <span>{missingHeading(state.why)}</span>
      </Box>
      <Box data-testid="not-received-reason" sx={{ mt: 1, fontSize: 14, lineHeight: 1.6 }}>
        {missingReason(state.why)}
      </Box>
      {offersRetry(state.why) && (
        <Button
          variant="contained"
          onClick={onRetry}
          disabled={disabled || state.retrying}
          startIcon={<Refresh />}
          sx={{
            mt: 1.5,
            minHeight: 48,
            bgcolor: "#0D47A1",
            fontFamily: "inherit",
            "& .MuiButton-startIcon": { marginInlineStart: "-4px", marginInlineEnd: "8px" },
          }}
        >
          {state.retrying ? retryingLabel : retryLabel}
        </Button>
      )}
    </Box>
  );
}

function ProgrammerLine({ text, colour }: { text: string; colour: string }) {
  return (
    <TintedBar icon={Verified} colour={colour} strength={0.08} fontSize={13} testId="programmer-line">
      <span>{text}</span>
    </TintedBar>
  );
}
