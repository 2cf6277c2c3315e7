import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type TouchEvent, useRef } from "react";
import type { Glyph } from "./BrandGlyphs";

/** A press this long is a long press: it shows the tooltip and must not also open the link. */
const longPressMs = 500;

export interface ContactButtonProps {
  color: string;
  icon: Glyph;
  /** The button's only name: shown on a long press, and read out by screen readers. */
  tooltip: string;
  onClick(): void;
}

export function ContactButton({ color, icon: Icon, tooltip, onClick }: ContactButtonProps) {
  const touchStartedAt = useRef<number | null>(null);
  const onTouchEnd = (event: TouchEvent) => {
    const started = touchStartedAt.current;
    touchStartedAt.current = null;
    // Cancelling the touch end stops the browser from turning the long press into a click.
    if (started !== null && performance.now() - started >= longPressMs) event.preventDefault();
  };
  return (
    <Tooltip title={tooltip} enterTouchDelay={longPressMs} leaveTouchDelay={1500}>
      <ButtonBase
        aria-label={tooltip}
        onClick={onClick}
        onTouchStart={() => {
          touchStartedAt.current = performance.now();
        }}
        onTouchEnd={onTouchEnd}
        onContextMenu={(event) => event.preventDefault()}
        // The drawn circle is 42 across; the touch area around it is a full 48.
        sx={{ width: 48, height: 48, borderRadius: "50%" }}
      >
        <span
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: 42,
            height: 42,
            borderRadius: "50%",
            background: `linear-gradient(to bottom right, ${color}, ${alpha(color, 0.8)})`,
            boxShadow: `0 4px 8px ${alpha(color, 0.3)}`,
            color: "#FFFFFF",
          }}
        >
          <Icon style={{ fontSize: 20 }} />
        </span>
      </ButtonBase>
    </Tooltip>
  );
}
