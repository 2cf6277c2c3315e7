import Analytics from "@mui/icons-material/Analytics";
import Share from "@mui/icons-material/Share";
import Verified from "@mui/icons-material/Verified";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useContext, useMemo, useState } from "react";
import { useStore } from "zustand";
import { findKind, type KindInfo } from "../analysis/kinds";
import { isolateLatin } from "../app/bidi";
import { showErrorDialog } from "../app/messageDialogs";
import { PlatformContext } from "../app/platformContext";
import { cardStyle } from "../app/theme";
import type { HttpClient } from "../facilities/http";
import type { ShareFacility } from "../facilities/share";
import { RunGrow } from "../home/homeAnimations";
import type { Home } from "../home/homeState";
import { AnalysisImage } from "./AnalysisImage";
import { ImageViewer } from "./ImageViewer";
import { readableInk, tint } from "./ink";
import { KindIcon } from "./KindIcon";
import { CircleBadge, greyInk, HeadingBar, TintedBar } from "./parts";
import { ResultDetails } from "./ResultDetails";
import { asText } from "./read";
import { SharePreparingDialog, type ShareScreen, shareResultImage } from "./ShareResultImage";
import { detailsHeading, shareTooltip } from "./texts";
import { WholeValueProvider } from "./WholeValue";

/** The facilities the card uses; the App's platform unless given (tests, benchmarks). */
export interface ResultsFacilities {
  http: Pick<HttpClient, "getBytes">;
  share: ShareFacility;
}

export interface ResultsCardProps {
  home: Home;
  facilities?: ResultsFacilities;
}

/** The selected kind's header, image, details and credit, right to left; its only state is whether the viewer is open. */
export function ResultsCard({ home, facilities }: ResultsCardProps) {
  const platform = useContext(PlatformContext);
  const http = facilities?.http ?? platform?.http;
  const share = facilities?.share ?? platform?.share;
  const store = home.store;
  const selectedKind = useStore(store, (s) => s.selectedKind);
  const kinds = useStore(store, (s) => s.kinds);
  const record = useStore(store, (s) => s.results.get(s.selectedKind));
  const imageUrl = useStore(store, (s) => s.images.get(s.selectedKind));
  const originalUrl = useStore(store, (s) => s.images.get("orig"));
  const [preparing, setPreparing] = useState(false);
  const [viewing, setViewing] = useState(false);

  const screen = useMemo<ShareScreen | null>(
    () =>
      http && share
        ? {
            http,
            share,
            now: () => Date.now(),
            showErrorDialog,
            openPreparingDialog: () => {
              setPreparing(true);
              return () => setPreparing(false);
            },
          }
        : null,
    [http, share],
  );

  const info = findKind(kinds, selectedKind);
  if (!info) return null;
  const programmer = record ? asText(record.get("programmer")) : undefined;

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
        />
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
        {record && record.size > 0 && (
          <WholeValueProvider>
            <HeadingBar icon={Analytics} text={detailsHeading} colour={info.colour} />
            <ResultDetails kind={info.key} record={record} accent={info.colour} />
          </WholeValueProvider>
        )}
        {programmer !== undefined && <ProgrammerLine text={programmer} colour={info.colour} />}
        <SharePreparingDialog open={preparing} />
      </Box>
    </RunGrow>
  );
}

function CardHeader({ info, onShare }: { info: KindInfo; onShare?: () => void }) {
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
