import Box from "@mui/material/Box";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ComponentType, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { readableInk, tint } from "./ink";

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
 * Whether the element's content is larger than its box along `axis`. A box that scrolls takes keyboard
 * focus, so that its hidden part can be reached without a pointer too.
 */
export function useOverflows(ref: RefObject<HTMLElement | null>, axis: "x" | "y"): boolean {
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const over =
        axis === "y"
          ? element.scrollHeight > element.clientHeight + 1
          : element.scrollWidth > element.clientWidth + 1;
      setOverflows(over);
    };
    measure();
    const first = element.firstElementChild;
    const stopSelf = watch(element, measure);
    const stopChild = first ? watch(first, measure) : () => {};
    return () => {
      stopSelf();
      stopChild();
    };
  }, [ref, axis]);
  return overflows;
}

export interface ValueTextProps {
  text: string;
  /** Lines shown at most; a longer text scrolls inside the box. */
  lines: number;
  dir?: "ltr" | "rtl" | "auto";
  sx?: SxProps<Theme>;
  testId?: string;
}

/** Selectable text of at most `lines` lines; nothing is cut: the rest scrolls. */
export function ValueText({ text, lines, dir, sx, testId }: ValueTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  const scrolls = useOverflows(ref, "y");
  return (
    <Box
      ref={ref}
      dir={dir}
      tabIndex={scrolls ? 0 : undefined}
      data-testid={testId}
      data-scrolls={scrolls ? "true" : undefined}
      sx={[
        {
          maxHeight: `${lines * LINE_HEIGHT}em`,
          overflowY: "auto",
          overflowX: "hidden",
          lineHeight: LINE_HEIGHT,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          userSelect: "text",
          WebkitUserSelect: "text",
          cursor: "text",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {text}
    </Box>
  );
}

export interface HeadingBarProps {
  icon: ComponentType<SvgIconProps>;
  text: string;
  colour: string;
}

/** A bar tinted in `colour` with an icon and a bold heading. */
export function HeadingBar({ icon: Icon, text, colour }: HeadingBarProps) {
  const background = tint(colour, 0.1);
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        bgcolor: background,
        color: readableInk(colour, background),
      }}
    >
      <Icon fontSize="small" aria-hidden />
      <Box component="span" sx={{ fontWeight: 700, fontSize: 15 }}>
        {text}
      </Box>
    </Box>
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
