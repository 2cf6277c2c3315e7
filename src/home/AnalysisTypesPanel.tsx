/*
 * Draws the row of chips from which the user chooses which kind of analysis to look at. The panel
 * reads the kinds, results, images and missing kinds from the home store and gives each listed
 * kind one of two chips: an ordinary one, or a greyed one when the kind is missing and has no
 * result. A tap on either form goes to home.selectKind, and the highlight follows from the store's
 * selectedKind, so the chips hold no state of their own.
 */
import Analytics from "@mui/icons-material/Analytics";
import CloudOff from "@mui/icons-material/CloudOff";
import ImageIcon from "@mui/icons-material/Image";
import ButtonBase from "@mui/material/ButtonBase";
import { useStore } from "zustand";
import type { KindInfo } from "../analysis/kinds";
import type { MissingKind } from "../analysis/missing";
import { isolateLatin } from "../app/bidi";
import { accentGradient, appFontFamily, cardStyle, titleInk } from "../app/theme";
import { KindIcon } from "../results/KindIcon";
import { chipKinds, showsStringsBadge, withAlpha } from "./display";
import { RunGrow } from "./homeAnimations";
import type { Home } from "./homeState";
import { incompleteNote, missingNote } from "./missingTexts";

/** A kind asked for and not received: greyed, dashed, saying so, and still selectable for its retry. */
function MissingChip({
  kind,
  state,
  selected,
  onSelect,
}: {
  kind: KindInfo;
  /**
   * Why the kind is absent: it supplies the visible note, and its cause is also exposed as
   * data-cause.
   */
  state: MissingKind;
  selected: boolean;
  onSelect(): void;
}) {
  // Used twice: as visible text and inside aria-label. The label replaces the chip's content for
  // screen readers, so it has to repeat the title as well as the note.
  const note = missingNote(state);
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      aria-label={`${kind.title}: ${note}`}
      data-kind={kind.key}
      data-state="missing"
      data-cause={state.why.cause}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        minHeight: 48,
        px: "12px",
        py: "6px",
        borderRadius: "20px",
        border: selected ? "2px solid #424242" : "1px dashed #757575",
        background: "#F5F5F5",
        fontFamily: appFontFamily,
      }}
    >
      <CloudOff sx={{ fontSize: 18, color: "#616161" }} />
      <span style={{ width: 6 }} />
      <span dir="rtl" style={{ fontSize: 13, color: "#424242" }}>
        {isolateLatin(kind.title)}
      </span>
      <span style={{ width: 6 }} />
      <span dir="rtl" style={{ fontSize: 11, fontWeight: 700, color: "#B71C1C" }}>
        {note}
      </span>
    </ButtonBase>
  );
}

/**
 * Chip for a kind that is not shown as missing. Selected, it is filled with the kind's colour and
 * its contents turn white; otherwise the same colour appears as a 10% tint with a 30% border. The
 * selected border becomes transparent instead of being dropped, so the chip keeps its size and the
 * row does not shift when the selection changes.
 */
function KindChip({
  kind,
  selected,
  badge,
  hasImage,
  onSelect,
}: {
  kind: KindInfo;
  selected: boolean;
  /**
   * Shows the "100+" mark; the panel decides this with showsStringsBadge, and the chip does no
   * counting itself.
   */
  badge: boolean;
  /**
   * Adds a small picture mark when the store's images have an entry for this kind.
   */
  hasImage: boolean;
  onSelect(): void;
}) {
  // Colours the icon only. An unselected title stays near black, so it remains readable whatever
  // the kind's colour is.
  const ink = selected ? "#FFFFFF" : kind.colour;
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      data-kind={kind.key}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        minHeight: 48,
        px: "12px",
        py: "6px",
        borderRadius: "20px",
        border: "1px solid",
        borderColor: selected ? "transparent" : withAlpha(kind.colour, 0.3),
        background: selected ? kind.colour : withAlpha(kind.colour, 0.1),
        fontFamily: appFontFamily,
      }}
    >
      <KindIcon kind={kind.key} sx={{ fontSize: 18, color: ink }} />
      <span style={{ width: 6 }} />
      <span dir="rtl" style={{ fontSize: 13, color: selected ? "#FFFFFF" : "rgba(0, 0, 0, 0.867)" }}>
        {isolateLatin(kind.title)}
      </span>
      {badge && (
        <>
          <span style={{ width: 6 }} />
          <span
            data-testid="strings-badge"
            style={{
              fontSize: 10,
              fontWeight: 700,
              padding: "2px 6px",
              borderRadius: 8,
              background: selected ? "rgba(255, 255, 255, 0.2)" : "rgba(76, 175, 80, 0.1)",
              color: selected ? "#FFFFFF" : "#4CAF50",
            }}
          >
            100+
          </span>
        </>
      )}
      {hasImage && (
        <>
          <span style={{ width: 6 }} />
          <ImageIcon
            data-testid="image-mark"
            sx={{ fontSize: 14, color: selected ? "#FFFFFF" : "#4CAF50" }}
          />
        </>
      )}
    </ButtonBase>
  );
}

/**
 * The panel around the chips, wrapped in RunGrow for its animation. chipKinds settles which kinds
 * are listed and in what order; the loop below only picks the form of each chip. Both forms are
 * keyed by kind.key and call the same selectKind, so a missing kind is chosen exactly like a
 * received one.
 */
export function AnalysisTypesPanel({ home }: { home: Home }) {
  const kinds = useStore(home.store, (s) => s.kinds);
  const results = useStore(home.store, (s) => s.results);
  const images = useStore(home.store, (s) => s.images);
  const selectedKind = useStore(home.store, (s) => s.selectedKind);
  const missing = useStore(home.store, (s) => s.missing);
  // Shows a warning line above the chips, independently of whether a chip is drawn as missing.
  const incomplete = useStore(home.store, (s) => s.incomplete);
  return (
    <RunGrow home={home}>
      <section
        dir="rtl"
        aria-label="أنواع التحليل المتاحة"
        data-testid="types-panel"
        style={{ ...cardStyle, padding: 24, fontFamily: appFontFamily }}
      >
        <div style={{ display: "flex", alignItems: "center" }}>
          <div style={{ display: "flex", padding: 12, borderRadius: "50%", background: accentGradient }}>
            <Analytics sx={{ fontSize: 20, color: "#FFFFFF" }} />
          </div>
          <div style={{ width: 16 }} />
          <h2 dir="rtl" style={{ margin: 0, color: titleInk, fontSize: 15, fontWeight: 700 }}>
            أنواع التحليل المتاحة
          </h2>
        </div>
        <div style={{ height: 10 }} />
        <div style={{ height: 1, background: "#E0E0E0" }} />
        <div style={{ height: 10 }} />
        {incomplete && (
          <p
            dir="rtl"
            data-testid="incomplete-note"
            style={{ margin: "0 0 10px", color: "#BF360C", fontSize: 12, fontWeight: 700 }}
          >
            {incompleteNote}
          </p>
        )}
        <div style={{ display: "flex", flexWrap: "wrap", gap: 12, justifyContent: "flex-start" }}>
          {chipKinds(kinds, results, missing).map((kind) => {
            // A result wins over a missing entry: a kind present in both maps gets the ordinary
            // chip. For example, a kind with no result and an entry in missing is drawn greyed,
            // and as soon as results has its key the next render draws it normally.
            const gap = results.has(kind.key) ? undefined : missing.get(kind.key);
            return gap ? (
              <MissingChip
                key={kind.key}
                kind={kind}
                state={gap}
                selected={kind.key === selectedKind}
                onSelect={() => home.selectKind(kind.key)}
              />
            ) : (
              <KindChip
                key={kind.key}
                kind={kind}
                selected={kind.key === selectedKind}
                badge={showsStringsBadge(kind, results)}
                hasImage={images.has(kind.key)}
                onSelect={() => home.selectKind(kind.key)}
              />
            );
          })}
        </div>
      </section>
    </RunGrow>
  );
}
