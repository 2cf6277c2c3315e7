/*
 * Provides the detail views for findings, thumbnail and noise. FindingsDetails reads the findings
 * out of the record, draws a row for each, and ties the map and share buttons to the platform
 * taken from context; without a platform neither button appears. The thumbnail and noise views
 * build a description and indicators map instead and leave the drawing to DescriptionDetails.
 * Platform calls start in click handlers that nobody awaits, so each one catches its own rejection
 * and shows a dialog.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import ErrorIcon from "@mui/icons-material/Error";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import MapIcon from "@mui/icons-material/Map";
import Share from "@mui/icons-material/Share";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useContext } from "react";
import { type Finding, type FindingSeverity, findingsOf } from "../analysis/findings";
import { errorText } from "../analysis/pageRules";
import { showErrorDialog } from "../app/messageDialogs";
import { PlatformContext } from "../app/platformContext";
import { DescriptionDetails } from "./DescriptionDetails";
import type { DetailsProps } from "./details";
import {
  evidenceLabel,
  findingSentence,
  findingsIntro,
  findingsSummary,
  findingTitle,
  isolated,
  mapAddress,
  mapButtonText,
  mapFailedPrefix,
  noFindingsText,
  noiseTexts,
  severityLabels,
  shareFailedPrefix,
  shareSubject,
  shareSummaryText,
  thumbTexts,
} from "./findingsTexts";
import { glossed, valueGloss } from "./glossTexts";
import { greyInk, lightBorder } from "./parts";
import { asText } from "./read";

/**
 * The Record type makes a newly added severity a compile error until it gets a look here. The
 * lookup has no fallback, so a finding's severity must be one of these keys. The colour is used
 * for the row's edge, icon, title and map button alike.
 */
const SEVERITY_LOOK: Record<FindingSeverity, { icon: SvgIconComponent; colour: string }> = {
  alert: { icon: ErrorIcon, colour: "#C62828" },
  caution: { icon: WarningAmber, colour: "#E65100" },
  info: { icon: InfoOutlined, colour: "#1565C0" },
};

// The root theme is left to right: the icon's gap is set in logical terms for this right-to-left card.
const buttonLayout = {
  alignSelf: "flex-start",
  minHeight: 48,
  fontFamily: "inherit",
  "& .MuiButton-startIcon": { marginInlineEnd: "8px", marginInlineStart: 0 },
} as const;

/**
 * One finding as a list item. The map button needs both an address and the onMap handler, so a row
 * without a platform still shows its sentence and evidence.
 */
function FindingRow({ finding, onMap }: { finding: Finding; onMap?: (url: string) => void }) {
  const look = SEVERITY_LOOK[finding.severity];
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name of
  // its own.
  const Icon = look.icon;
  // Only the location code is asked for an address; when none comes back the row simply has no
  // button.
  const map = finding.code === "location" ? mapAddress(finding) : undefined;
  return (
    <Box
      component="li"
      data-testid="finding"
      data-code={finding.code}
      data-severity={finding.severity}
      sx={{
        display: "flex",
        gap: 1.25,
        p: 1.5,
        borderRadius: 3,
        bgcolor: "#FFFFFF",
        border: `1px solid ${lightBorder}`,
        borderInlineStart: `4px solid ${look.colour}`,
      }}
    >
      <Icon
        titleAccess={severityLabels[finding.severity]}
        sx={{ color: look.colour, fontSize: 22, mt: 0.25 }}
      />
      <Box sx={{ display: "flex", flexDirection: "column", gap: 0.75, minWidth: 0, flex: 1 }}>
        <Box component="h3" sx={{ m: 0, fontSize: 14, fontWeight: 700, color: look.colour }}>
          {findingTitle(finding.code)}
        </Box>
        <Box data-testid="finding-sentence" sx={{ fontSize: 14, lineHeight: 1.6, color: "#212121" }}>
          {findingSentence(finding)}
        </Box>
        {finding.evidence.length > 0 && (
          <Box component="dl" sx={{ m: 0, display: "flex", flexDirection: "column", gap: 0.25 }}>
            {finding.evidence.map(([name, value], index) => (
              <Box
                // Names may repeat (one per warning); a pair's place is its identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                data-testid="evidence"
                data-name={name}
                sx={{ display: "flex", gap: 0.75, fontSize: 12, color: greyInk, minWidth: 0 }}
              >
                <Box component="dt" sx={{ fontWeight: 700, flexShrink: 0 }}>
                  {evidenceLabel(name)}:
                </Box>
                <Box
                  component="dd"
                  {...glossed(valueGloss(value))}
                  sx={{ m: 0, overflowWrap: "anywhere", userSelect: "text" }}
                >
                  {isolated(value)}
                </Box>
              </Box>
            ))}
          </Box>
        )}
        {map && onMap && (
          <Button
            variant="outlined"
            size="small"
            startIcon={<MapIcon />}
            data-testid="map-button"
            onClick={() => onMap(map)}
            // The theme's primary is too light for text on white.
            sx={{ ...buttonLayout, color: look.colour, borderColor: look.colour }}
          >
            {mapButtonText}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** `findings`: one row per finding, most serious first as the host orders them, and the summary's share. */
export function FindingsDetails({ record, accent }: DetailsProps) {
  // May be empty, in which case both handlers below stay undefined and their buttons are not
  // drawn.
  const platform = useContext(PlatformContext);
  // Read once and used for the rows as well as the shared summary, so the text sent covers the
  // same findings as the screen.
  const findings = findingsOf(record);
  const openMap = platform
    ? (url: string) => {
        // The handler returns nothing to its caller, so a rejection has to be caught here or it
        // would go unhandled.
        platform.launcher
          .openExternal(url)
          .catch((error: unknown) => showErrorDialog(mapFailedPrefix + errorText(error)));
      }
    : undefined;
  const share = platform
    ? () => {
        // Shares text only, with no files. The summary is built at the moment of the tap, and an
        // empty findings list is shared too.
        platform.share
          .share({ files: [], text: findingsSummary(findings), subject: shareSubject })
          .catch((error: unknown) => showErrorDialog(shareFailedPrefix + errorText(error)));
      }
    : undefined;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box data-testid="findings-intro" sx={{ fontSize: 13, color: greyInk, lineHeight: 1.6 }}>
        {findings.length === 0 ? noFindingsText : findingsIntro}
      </Box>
      {findings.length > 0 && (
        <Box
          component="ul"
          sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1 }}
        >
          {findings.map((finding, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a code may repeat; the order is the host's
            <FindingRow key={index} finding={finding} onMap={openMap} />
          ))}
        </Box>
      )}
      {share && (
        <Button
          variant="contained"
          startIcon={<Share />}
          data-testid="findings-share"
          onClick={share}
          sx={{ ...buttonLayout, bgcolor: accent }}
        >
          {shareSummaryText}
        </Button>
      )}
    </Box>
  );
}

/** `thumb`: what the thumbnail is and how far it is from the picture. */
export function ThumbDetails({ record, accent }: DetailsProps) {
  // The figures stay as text so that they are displayed exactly as the record wrote them; they
  // become numbers only for the comparisons.
  const score = asText(record.get("score"));
  const threshold = asText(record.get("threshold"));
  const loss = asText(record.get("detail-loss"));
  const lossThreshold = asText(record.get("detail-threshold"));
  // Stays empty when the score or its threshold is missing. The key is still set below, so
  // DescriptionDetails then draws the heading with no items.
  const indicators: string[] = [];
  if (score !== undefined && threshold !== undefined) {
    indicators.push(thumbTexts.score(score, threshold));
    // The detail figures count only as a pair; a loss without its threshold is neither shown nor
    // compared.
    const detailed = loss !== undefined && lossThreshold !== undefined;
    if (detailed) indicators.push(thumbTexts.detailLoss(loss, lossThreshold));
    // The score is judged first and the detail loss only if the score does not exceed its
    // threshold. A score of 40.2 against 12 gives differs; 3.7 against 14 with a loss of 1.44
    // against 1.25 gives lostDetail; with a loss of 1.02 it gives matches. The comparisons are
    // strict, so a figure equal to its threshold does not count as exceeding it.
    indicators.push(
      Number(score) > Number(threshold)
        ? thumbTexts.differs
        : detailed && Number(loss) > Number(lossThreshold)
          ? thumbTexts.lostDetail
          : thumbTexts.matches,
    );
  }
  const shown = new Map<string, string | string[]>([
    ["description", thumbTexts.description],
    ["indicators", indicators],
  ]);
  return <DescriptionDetails record={shown} accent={accent} />;
}

/** `noise`: how to read the map above. */
export function NoiseDetails({ accent }: DetailsProps) {
  // Nothing is read from the record, so the same texts appear for each noise result. The spread
  // passes on a new array and keeps the shared text list out of the map.
  const shown = new Map<string, string | string[]>([
    ["description", noiseTexts.description],
    ["indicators", [...noiseTexts.indicators]],
  ]);
  return <DescriptionDetails record={shown} accent={accent} />;
}
