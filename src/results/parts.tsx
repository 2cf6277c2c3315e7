import ExpandMore from "@mui/icons-material/ExpandMore";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { SxProps, Theme } from "@mui/material/styles";
import {
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
} from "react";
import { isolateLatin } from "../app/bidi";
import { readableInk, tint } from "./ink";
import { ensureResultsStyles } from "./styles";
import { moreSign } from "./valueTexts";
import { WholeValueContext } from "./WholeValue";

export const LINE_HEIGHT = 1.5;
export const greyInk = "#616161";
export const lightBorder = "#E0E0E0";

/**
 * For labels from the page (mostly English inside a right-to-left card): each paragraph takes the
 * direction of its own text, so "(10430 bytes)" or a final full stop stay where they belong, while the
 * label keeps to the right edge like the rest of the card.
 */
export const ownDirection = { unicodeBidi: "plaintext", textAlign: "right" } as const;

// One observer for every value box: a card of metadata can hold hundreds of them.
type Watcher = () => void;
const watchers = new WeakMap<Element, Watcher>();
let observer: ResizeObserver | null = null;

function watch(element: Element, onChange: Watcher): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) watchers.get(entry.target)?.();
  });
  watchers.set(element, onChange);
  observer.observe(element);
  return () => {
    watchers.delete(element);
    observer?.unobserve(element);
  };
}

/**
 * A box whose content is larger than itself along `axis` takes keyboard focus, so that its hidden part
 * can be reached without a pointer too. With `more`, such a box also shows that sign at its end and
 * becomes a button that opens the value whole (the caller handles the tap). Written straight onto the element: a React state per value box
 * would re-render hundreds of rows for an attribute. Measured by the observer once the card has been
 * laid out, after the frame that shows it: measuring while rendering would force that layout early.
 */
export function useScrollFocus(ref: RefObject<HTMLElement | null>, axis: "x" | "y", more?: string): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const over =
        axis === "y"
          ? element.scrollHeight > element.clientHeight + 1
          : element.scrollWidth > element.clientWidth + 1;
      if (over) {
        element.tabIndex = 0;
        element.dataset.scrolls = "true";
        if (more !== undefined) {
          element.dataset.more = more;
          element.setAttribute("role", "button");
          element.setAttribute("aria-haspopup", "dialog");
        }
      } else if (element.dataset.scrolls) {
        element.removeAttribute("tabindex");
        element.removeAttribute("role");
        element.removeAttribute("aria-haspopup");
        delete element.dataset.scrolls;
        delete element.dataset.more;
      }
    };
    // Without an observer (old engines, tests) the box is measured once.
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    return watch(element, measure);
  }, [ref, axis, more]);
}

export interface ValueTextProps {
  text: string;
  /** Lines shown at most; a longer text scrolls inside the box. */
  lines: number;
  dir?: "ltr" | "rtl" | "auto";
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** The field's name: the title of the dialog that shows the value whole. */
  label?: string;
  /** The colour under the box: the sign that the value goes on is drawn on it. */
  surface?: string;
}

/**
 * Selectable text of at most `lines` lines; nothing is cut: the rest scrolls, a sign says that it goes on,
 * and a tap (or Enter) opens it whole, inside the results card. A tap that ends a text selection does not.
 */
export function ValueText({ text, lines, dir, className, style, testId, label, surface }: ValueTextProps) {
  ensureResultsStyles();
  const ref = useRef<HTMLDivElement>(null);
  const openWhole = useContext(WholeValueContext);
  useScrollFocus(ref, "y", openWhole ? moreSign : undefined);
  const open = () => {
    if (!openWhole || ref.current?.dataset.scrolls !== "true") return;
    if (!(window.getSelection()?.isCollapsed ?? true)) return;
    openWhole({ text, label, dir });
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the measure makes the box a focusable button once its value is cut
    <div
      ref={ref}
      dir={dir}
      data-testid={testId}
      onClick={openWhole ? open : undefined}
      onKeyDown={
        openWhole
          ? (event) => {
              if (event.key !== "Enter" && event.key !== " ") return;
              if (ref.current?.dataset.scrolls !== "true") return;
              event.preventDefault();
              open();
            }
          : undefined
      }
      className={className ? `nq-value ${className}` : "nq-value"}
      style={
        {
          maxHeight: `${lines * LINE_HEIGHT}em`,
          "--nq-lines": lines,
          ...(surface ? { "--nq-surface": surface } : {}),
          ...style,
        } as CSSProperties
      }
    >
      {text}
    </div>
  );
}

export interface TintedBarProps {
  icon: ComponentType<SvgIconProps>;
  colour: string;
  /** How much of `colour` tints the bar. */
  strength: number;
  fontSize?: number;
  testId?: string;
  children: ReactNode;
}

/** A rounded bar tinted in `colour`, its icon and text in an ink readable on the tint. */
export function TintedBar({ icon: Icon, colour, strength, fontSize, testId, children }: TintedBarProps) {
  const background = tint(colour, strength);
  return (
    <Box
      data-testid={testId}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        bgcolor: background,
        color: readableInk(colour, background),
        fontSize,
      }}
    >
      <Icon fontSize="small" aria-hidden />
      {children}
    </Box>
  );
}

export interface HeadingBarProps {
  icon: ComponentType<SvgIconProps>;
  text: string;
  colour: string;
}

/** A bar tinted in `colour` with an icon and a bold heading. */
export function HeadingBar({ icon, text, colour }: HeadingBarProps) {
  return (
    <TintedBar icon={icon} colour={colour} strength={0.1}>
      <Box component="span" dir="rtl" sx={{ fontWeight: 700, fontSize: 15 }}>
        {isolateLatin(text)}
      </Box>
    </TintedBar>
  );
}

export interface CircleBadgeProps {
  colour: string;
  size?: number;
  children: ReactNode;
}

/** A disc in `colour` holding a white glyph. */
export function CircleBadge({ colour, size = 36, children }: CircleBadgeProps) {
  return (
    <Box
      aria-hidden
      sx={{
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        bgcolor: colour,
        color: "#FFFFFF",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        "& svg": { fontSize: Math.round(size * 0.55) },
      }}
    >
      {children}
    </Box>
  );
}

/** A rounded pill with a count. */
export function CountBadge({ colour, text }: { colour: string; text: string }) {
  const background = tint(colour, 0.15);
  return (
    <Box
      component="span"
      sx={{
        flex: "none",
        px: 1.25,
        py: 0.25,
        borderRadius: 10,
        fontSize: 12,
        fontWeight: 700,
        bgcolor: background,
        color: readableInk(colour, background),
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

/** The framed box of a section that folds, around its `FoldHeader` and body. */
export const foldBoxSx = {
  border: `1px solid ${lightBorder}`,
  borderRadius: 3,
  overflow: "hidden",
  bgcolor: "#FFFFFF",
} as const;

export interface FoldHeaderProps {
  open: boolean;
  /** Absent: the header shows its state but does not fold (no arrow). */
  onToggle?: () => void;
  /** The id of what it folds. */
  controls: string;
  testId: string;
  icon: ReactNode;
  /** The count or badge at the end, before the arrow. */
  badge: ReactNode;
  sx?: SxProps<Theme>;
  children: ReactNode;
}

/** The full-width header button of a section that folds: icon, title, badge and an arrow for its state. */
export function FoldHeader({ open, onToggle, controls, testId, icon, badge, sx, children }: FoldHeaderProps) {
  return (
    <ButtonBase
      aria-expanded={open}
      aria-controls={controls}
      disabled={!onToggle}
      onClick={onToggle}
      data-testid={testId}
      sx={[
        {
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.5,
          py: 1.25,
          justifyContent: "flex-start",
          textAlign: "start",
          fontFamily: "inherit",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {icon}
      {children}
      {badge}
      {onToggle && (
        <ExpandMore
          aria-hidden
          sx={{ color: greyInk, transition: "transform 200ms", transform: open ? "rotate(180deg)" : "none" }}
        />
      )}
    </ButtonBase>
  );
}
