// The four contact glyphs, drawn here: a whole icon library for four shapes cost the start more than
// the shapes are worth. Each is 24 × 24, in the current colour.
import type { SVGProps } from "react";

/**
 * Takes any SVG attribute, so a caller can size or restyle a glyph; ContactButton passes a style.
 */
export type Glyph = (props: SVGProps<SVGSVGElement>) => React.JSX.Element;

/**
 * Sizes of 1em tie the glyph to the font size: at fontSize 20 it is drawn 20 pixels square. Each
 * glyph spreads its props after this, so the caller's values win.
 */
const frame = {
  viewBox: "0 0 24 24",
  width: "1em",
  height: "1em",
  focusable: false,
} as const;

/**
 * The circle's outer edge lies at 9.2 + 0.9 = 10.1 from the centre, inside the box's 12, so the
 * stroke is not clipped.
 */
export const GlobeGlyph: Glyph = (props) => (
  <svg aria-hidden="true" {...frame} fill="none" stroke="currentColor" strokeWidth={1.8} {...props}>
    <circle cx="12" cy="12" r="9.2" />
    <ellipse cx="12" cy="12" rx="4" ry="9.2" />
    <path d="M2.8 12h18.4M4.2 7.2h15.6M4.2 16.8h15.6" />
  </svg>
);

/**
 * Outline and handset are painted differently, so stroke and fill sit on the paths, not on the
 * svg.
 */
export const WhatsappGlyph: Glyph = (props) => (
  <svg aria-hidden="true" {...frame} {...props}>
    <path
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinejoin="round"
      d="M12 2.9a9.1 9.1 0 0 0-7.9 13.6L2.9 21.1l4.7-1.2A9.1 9.1 0 1 0 12 2.9z"
    />
    <path
      fill="currentColor"
      d="M8.6 7.3c.3-.3.8-.3 1 .1l1.1 1.9c.2.3.1.7-.1 1l-.7.7c.6 1.3 1.6 2.3 2.9 2.9l.7-.7c.3-.3.7-.3 1-.1l1.9 1.1c.4.2.4.7.1 1l-.8.9c-.6.6-1.5.8-2.3.5-2.8-1.1-4.9-3.2-6-6-.3-.8-.1-1.7.5-2.3z"
    />
  </svg>
);

/**
 * The small dot overrides the inherited outline style to be solid.
 */
export const InstagramGlyph: Glyph = (props) => (
  <svg aria-hidden="true" {...frame} fill="none" stroke="currentColor" strokeWidth={1.9} {...props}>
    <rect x="3" y="3" width="18" height="18" rx="5.2" />
    <circle cx="12" cy="12" r="4.2" />
    <circle cx="17.3" cy="6.7" r="1.1" fill="currentColor" stroke="none" />
  </svg>
);

/**
 * The even-odd rule cuts the inner triangle out of the plate, so the background shows through it.
 */
export const YoutubeGlyph: Glyph = (props) => (
  <svg aria-hidden="true" {...frame} {...props}>
    <path
      fill="currentColor"
      fillRule="evenodd"
      d="M5.5 5h13A3.5 3.5 0 0 1 22 8.5v7a3.5 3.5 0 0 1-3.5 3.5h-13A3.5 3.5 0 0 1 2 15.5v-7A3.5 3.5 0 0 1 5.5 5zM10 8.7v6.6l5.6-3.3z"
    />
  </svg>
);
