/*
 * Shows one picture in a full-screen dialog where it can be panned, zoomed and compared with the
 * uploaded picture behind a sliding divider. The bytes come through useImageBytes, and the loaded
 * img element then reports its natural size, from which the fitted size is worked out. Touch,
 * wheel, keys and buttons all change one shared view of offset and scale; apart from a reset to
 * the fitted view, they go through zoomAbout or panBy with the current frame and fitted sizes.
 * Gesture bookkeeping lives in refs, while what is drawn lives in state.
 */
import BrokenImage from "@mui/icons-material/BrokenImage";
import Close from "@mui/icons-material/Close";
import Compare from "@mui/icons-material/Compare";
import Share from "@mui/icons-material/Share";
import ZoomIn from "@mui/icons-material/ZoomIn";
import ZoomOut from "@mui/icons-material/ZoomOut";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import type { HttpClient } from "../facilities/http";
import { fullSizeAddress } from "./imageAddress";
import { imageError, shareTooltip } from "./texts";
import { type ImageLoading, useImageBytes } from "./useImageBytes";
import {
  analysisSideLabel,
  closeViewerLabel,
  compareLabel,
  comparePositionLabel,
  fullSizeLoadingLabel,
  originalError,
  originalSideLabel,
  viewerHint,
  zoomInLabel,
  zoomOutLabel,
} from "./viewerTexts";
import { DOUBLE_TAP_SCALE, FITTED, fittedSize, panBy, type Size, type View, zoomAbout } from "./zoomPan";

export interface ImageViewerProps {
  /**
   * Gates the dialog and its body alike: when it turns false the body unmounts, so zoom, divider
   * and comparison start afresh at the next opening.
   */
  open: boolean;
  onClose: () => void;
  /** The address the card shows (600 px); the viewer asks for the full size and falls back to this one. */
  url: string;
  /** The uploaded picture's address, when the run has one: offered for comparison. */
  originalUrl?: string;
  title: string;
  colour: string;
  /**
   * Narrowed to the one method the viewer needs, so a caller or a test can pass a small object.
   */
  http: Pick<HttpClient, "getBytes">;
  /** Shares the picture at the address the viewer shows. */
  onShare?: (shownUrl: string) => void;
}

/** The full-screen viewer of an analysis image. Mounted only while open, so its images load when asked. */
export function ImageViewer(props: ImageViewerProps) {
  // Ties the dialog's aria-labelledby to the h2 drawn inside the body. It is made here because
  // both components need the same id.
  const titleId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      fullScreen
      aria-labelledby={titleId}
      data-testid="image-viewer"
      slotProps={{ paper: { sx: { bgcolor: "#121212", color: "#FFFFFF" } } }}
    >
      {props.open && <ViewerBody {...props} titleId={titleId} />}
    </Dialog>
  );
}

/**
 * In CSS pixels: a press that strays farther than this from its start is a drag. Two taps may lie
 * up to three times as far apart, just under 30 pixels, and still pair up.
 */
const TAP_MOVE = 10;
/**
 * In milliseconds, used twice: as the longest press that counts as a tap, and as the limit between
 * the releases of two taps that form a double tap.
 */
const TAP_MS = 300;
/**
 * A factor, not an amount: zooming out uses 1 / 1.6 = 0.625, and 1.6 × 0.625 = 1, so a step in and
 * a step out cancel as long as no limit intervenes.
 */
const BUTTON_STEP = 1.6;
/**
 * Pixels of the frame moved by one arrow key press, whatever the scale.
 */
const KEY_PAN = 48;

/**
 * A position in pixels from the centre of the frame, with x growing to the right and y downwards;
 * fromCentre makes it from an event's client coordinates.
 */
interface Pointer {
  x: number;
  y: number;
}

/**
 * Owns the loading, the view and the gestures for one opening of the viewer. Three parts feed the
 * transform: the measured frame, the natural size of the loaded picture, and the view that the
 * input handlers change.
 */
function ViewerBody({
  onClose,
  url,
  originalUrl,
  title,
  http,
  onShare,
  titleId,
}: ImageViewerProps & { titleId: string }) {
  // The full-size picture first; when the host has none, the card's own address.
  const full = fullSizeAddress(url);
  // Also the address handed to onShare, so after a fallback the card's address is shared and not
  // the one that failed.
  const [address, setAddress] = useState(full);
  const picture = useImageBytes(address, http);
  // Steps down from the full size to the card's address after a failure. The address !== url test
  // ends the chain: if the fallback fails too, or both addresses were equal from the start,
  // nothing is set again and the error stays on screen.
  useEffect(() => {
    if (picture.state.phase === "failed" && address !== url) setAddress(url);
  }, [picture.state.phase, address, url]);

  const [comparing, setComparing] = useState(false);
  // Percentage of the picture's width, measured from its left edge. At 30 the original is clipped
  // by 70% on the right, so its left 30% shows and the line stands at 30%.
  const [divider, setDivider] = useState(50);
  // Hooks must run on every render, so the choice is made in the argument: null until comparison
  // is on and an original address exists. There is no second address to fall back to here; a
  // failure replaces the slider with a message.
  const original = useImageBytes(comparing && originalUrl ? fullSizeAddress(originalUrl) : null, http);

  const frameRef = useRef<HTMLDivElement>(null);
  // Both sizes start at zero: the frame is measured after mounting, and the natural size arrives
  // with the load event. While the fitted width or height is 0, the layer uses 100% of the frame
  // for it.
  const [frame, setFrame] = useState<Size>({ width: 0, height: 0 });
  const [natural, setNatural] = useState<Size>({ width: 0, height: 0 });
  const [view, setView] = useState<View>(FITTED);
  // Kept as one object while the sizes stand, so that the wheel listener below is not set again on every pan.
  const content = useMemo(() => fittedSize(natural, frame), [natural, frame]);

  // Keeps the frame size current for the limits used in panning and zooming. The first measurement
  // is made directly, so a size exists even where ResizeObserver doesn't; there, that first size
  // stands.
  useEffect(() => {
    const element = frameRef.current;
    if (!element) return;
    const measure = () => setFrame({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A point of the frame, from its centre: the origin of the view's transform.
  const fromCentre = useCallback((clientX: number, clientY: number): Pointer => {
    // getBoundingClientRect and clientX share the viewport's coordinates, so no scroll offset is
    // needed. With a frame 400 wide starting at 0, clientX 300 gives 300 - 0 - 200 = 100, and the
    // left edge gives -200.
    const box = frameRef.current?.getBoundingClientRect();
    if (!box) return { x: 0, y: 0 };
    return { x: clientX - box.left - box.width / 2, y: clientY - box.top - box.height / 2 };
  }, []);

  // The latest position of each pointer now pressed, by pointerId. Refs suit this because handlers
  // need the new value at once, before a render, and a change here alone needs no redraw.
  const pointers = useRef(new Map<number, Pointer>());
  // A snapshot taken when the second pointer lands. Later moves are measured against it, not
  // against the previous move, so small errors don't add up during a pinch.
  const pinch = useRef<{ distance: number; mid: Pointer; view: View } | null>(null);
  // The press that may still become a tap; null once a second pointer joins or the press has
  // ended.
  const press = useRef<{ at: Pointer; time: number; moved: boolean } | null>(null);
  const lastTap = useRef<{ at: Pointer; time: number } | null>(null);

  // Needs at least two entries in the map, which both callers check first; with more, the two
  // pressed earliest are used. Points (-30, 0) and (50, 60) give distance 100 and middle (10, 30).
  const twoPointers = () => {
    const [a, b] = [...pointers.current.values()];
    return {
      distance: Math.hypot(a.x - b.x, a.y - b.y),
      mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps move and up events coming to the frame after the pointer leaves it, so a drag
    // doesn't get stuck. The optional call skips this where the method doesn't exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const at = fromCentre(event.clientX, event.clientY);
    pointers.current.set(event.pointerId, at);
    if (pointers.current.size === 2) {
      const { distance, mid } = twoPointers();
      // At least 1, because onPointerMove divides by this distance and two pointers can land on
      // the same point.
      pinch.current = { distance: Math.max(1, distance), mid, view };
      // A pinch can't be a tap: with the press gone, lifting either finger ends quietly in
      // onPointerEnd.
      press.current = null;
    } else if (pointers.current.size === 1) {
      press.current = { at, time: event.timeStamp, moved: false };
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse also sends moves while merely hovering. Such a pointer isn't in the map, so it
    // doesn't pan.
    if (!before) return;
    const at = fromCentre(event.clientX, event.clientY);
    // Must come before twoPointers, which reads the positions from the map.
    pointers.current.set(event.pointerId, at);
    if (pointers.current.size >= 2 && pinch.current) {
      const start = pinch.current;
      const { distance, mid } = twoPointers();
      // Scales the view from the start of the pinch by the ratio of distances: from scale 2,
      // fingers going from 100 to 150 pixels apart ask for 2 × 150 / 100 = 3. The anchor is the
      // starting middle.
      const zoomed = zoomAbout(
        start.view,
        (start.view.scale * distance) / start.distance,
        start.mid.x,
        start.mid.y,
        frame,
        content,
      );
      // The shift of the middle is added as a pan, so two fingers can drag the picture while they
      // zoom it.
      setView(panBy(zoomed, mid.x - start.mid.x, mid.y - start.mid.y, frame, content));
      return;
    }
    // Measured from where the press began, and the flag isn't taken back: a finger that wanders
    // off and returns is still a drag.
    if (press.current && Math.hypot(at.x - press.current.at.x, at.y - press.current.at.y) > TAP_MOVE) {
      press.current.moved = true;
    }
    // Pans by the step since this pointer's last event, so a finger left over after a pinch
    // continues without a jump. The updater form lets several moves before one render add up.
    setView((v) => panBy(v, at.x - before.x, at.y - before.y, frame, content));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    // Handles both release and cancel. An id that isn't in the map was not pressed here, or has
    // already ended.
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size < 2) pinch.current = null;
    const tap = press.current;
    // Cleared before the tests below, so no early return leaves an old press behind.
    press.current = null;
    // What remains after this is a tap: a real release, not a cancel, that stayed near its start
    // and took no more than 300 ms.
    if (event.type !== "pointerup" || !tap || tap.moved || event.timeStamp - tap.time > TAP_MS) return;
    const previous = lastTap.current;
    if (
      previous &&
      event.timeStamp - previous.time < TAP_MS &&
      Math.hypot(tap.at.x - previous.at.x, tap.at.y - previous.at.y) < TAP_MOVE * 3
    ) {
      // Forgets the pair, so a third quick tap begins a new one and doesn't undo the zoom just
      // made.
      lastTap.current = null;
      // Toggles: a zoomed picture is fitted again, a fitted one is enlarged about the tapped
      // point. The margin of 0.01 lets a scale such as 1.005, left over from a pinch, count as
      // fitted.
      setView((v) =>
        v.scale > 1.01 ? FITTED : zoomAbout(v, DOUBLE_TAP_SCALE, tap.at.x, tap.at.y, frame, content),
      );
    } else {
      lastTap.current = { at: tap.at, time: event.timeStamp };
    }
  };

  // A wheel or trackpad zooms about the pointer; React's wheel listener is passive, so it is set here.
  useEffect(() => {
    const element = frameRef.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const at = fromCentre(event.clientX, event.clientY);
      // The exponential makes opposite turns cancel: deltaY 100 multiplies the scale by about
      // 0.717 and -100 by about 1.396, whose product is 1. It also keeps the factor above zero for
      // large deltas.
      setView((v) => zoomAbout(v, v.scale * Math.exp(-event.deltaY / 300), at.x, at.y, frame, content));
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    // The listener closes over frame and content, so it is replaced when either changes; removal
    // needs the same function object that was added.
    return () => element.removeEventListener("wheel", onWheel);
  }, [fromCentre, frame, content]);

  // Zooms about (0, 0), the centre of the frame, since buttons and keys have no pointer position.
  const step = (factor: number) => setView((v) => zoomAbout(v, v.scale * factor, 0, 0, frame, content));
  // Without a pointer: arrows pan, + and − zoom about the centre, 0 fits the picture again.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The arrows move the window, not the picture: left shifts the picture to the right by 48
    // pixels and so reveals more of its left side.
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [KEY_PAN, 0],
      ArrowRight: [-KEY_PAN, 0],
      ArrowUp: [0, KEY_PAN],
      ArrowDown: [0, -KEY_PAN],
    };
    // Undefined for other keys, which then try the zoom keys. The equals sign is accepted too, as
    // many keyboards have plus on that key with Shift.
    const move = moves[event.key];
    if (move) setView((v) => panBy(v, move[0], move[1], frame, content));
    else if (event.key === "+" || event.key === "=") step(BUTTON_STEP);
    else if (event.key === "-") step(1 / BUTTON_STEP);
    else if (event.key === "0") setView(FITTED);
    else return;
    // Reached by handled keys alone; the others return above and keep their browser behaviour,
    // such as Tab moving the focus.
    event.preventDefault();
  };
  // Includes the decoding phase because the img must be in the page for its load event to fire.
  // Until the phase is shown, the layer holding it stays hidden.
  const shownSrc =
    picture.state.phase === "shown" || picture.state.phase === "decoding" ? picture.state : null;

  return (
    <Box dir="rtl" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 1,
          pt: "calc(env(safe-area-inset-top, 0px) + 8px)",
          pb: 1,
          bgcolor: "#1E1E1E",
        }}
      >
        <Tooltip title={closeViewerLabel}>
          <IconButton aria-label={closeViewerLabel} onClick={onClose} sx={{ color: "#FFFFFF" }}>
            <Close />
          </IconButton>
        </Tooltip>
        <Box
          component="h2"
          id={titleId}
          sx={{
            m: 0,
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 700,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {title}
        </Box>
        {originalUrl && (
          <Tooltip title={compareLabel}>
            <IconButton
              aria-label={compareLabel}
              aria-pressed={comparing}
              data-testid="viewer-compare"
              onClick={() => setComparing((was) => !was)}
              sx={{ color: "#FFFFFF", bgcolor: comparing ? "rgba(255, 255, 255, 0.2)" : undefined }}
            >
              <Compare />
            </IconButton>
          </Tooltip>
        )}
        {onShare && (
          <Tooltip title={shareTooltip}>
            <IconButton
              aria-label={shareTooltip}
              data-testid="viewer-share"
              onClick={() => onShare(address)}
              sx={{ color: "#FFFFFF" }}
            >
              <Share />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box
        ref={frameRef}
        data-testid="viewer-frame"
        data-scale={view.scale.toFixed(3)}
        role="group"
        aria-label={viewerHint}
        tabIndex={0}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          overflow: "hidden",
          touchAction: "none",
          userSelect: "none",
          cursor: view.scale > 1 ? "grab" : "zoom-in",
          "&:focus-visible": { outline: "2px solid #FFFFFF", outlineOffset: -4 },
        }}
      >
        {shownSrc && (
          <Box
            data-testid="viewer-layer"
            sx={{
              position: "absolute",
              left: "50%",
              top: "50%",
              width: content.width || "100%",
              height: content.height || "100%",
              transform: `translate(-50%, -50%) translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              transformOrigin: "center",
              visibility: picture.state.phase === "shown" ? "visible" : "hidden",
            }}
          >
            <ViewerPicture
              src={shownSrc.src}
              alt={title}
              testId="viewer-image"
              onLoad={(img) => {
                // Runs for whichever picture loads, so a fallback picture brings its own natural
                // size. The original doesn't report one: it is drawn in the same box as the
                // analysis picture, so that both line up.
                setNatural({ width: img.naturalWidth, height: img.naturalHeight });
                picture.decoded();
              }}
              onError={picture.failed}
            />
            {comparing && original.state.phase !== "loading" && original.state.phase !== "failed" && (
              <>
                <ViewerPicture
                  src={original.state.src}
                  alt={originalSideLabel}
                  testId="viewer-original"
                  onLoad={() => original.decoded()}
                  onError={original.failed}
                  // The original covers the left part of the picture, up to the divider.
                  clip={`inset(0 ${100 - divider}% 0 0)`}
                />
                <Box
                  aria-hidden
                  sx={{
                    position: "absolute",
                    top: 0,
                    bottom: 0,
                    left: `${divider}%`,
                    width: "2px",
                    ml: "-1px",
                    bgcolor: "#FFFFFF",
                    boxShadow: "0 0 4px rgba(0, 0, 0, 0.8)",
                    // The line keeps its width however far the picture is zoomed.
                    transform: `scaleX(${1 / view.scale})`,
                  }}
                />
              </>
            )}
          </Box>
        )}
        <Loading state={picture.state} />
        {comparing && original.state.phase === "loading" && <Loading state={original.state} />}
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: "calc(env(safe-area-inset-bottom, 0px) + 12px)", bgcolor: "#1E1E1E" }}>
        {comparing && (
          <Box sx={{ mb: 1 }}>
            {original.state.phase === "failed" ? (
              <Box role="status" sx={{ fontSize: 14, textAlign: "center", color: "#FFCDD2" }}>
                {originalError}
              </Box>
            ) : (
              // Left to right like the picture: the original lies left of the divider.
              <Box dir="ltr" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
                <Box component="span" sx={{ fontSize: 13 }}>
                  {originalSideLabel}
                </Box>
                <Slider
                  value={divider}
                  onChange={(_, value) => setDivider(value as number)}
                  min={0}
                  max={100}
                  slotProps={{ input: { "aria-label": comparePositionLabel } }}
                  data-testid="viewer-divider"
                  sx={{ color: "#FFFFFF", flex: 1 }}
                />
                <Box component="span" sx={{ fontSize: 13 }}>
                  {analysisSideLabel}
                </Box>
              </Box>
            )}
          </Box>
        )}
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: 1, fontSize: 13, color: "#E0E0E0" }}>{viewerHint}</Box>
          <Tooltip title={zoomOutLabel}>
            <span>
              <IconButton
                aria-label={zoomOutLabel}
                onClick={() => step(1 / BUTTON_STEP)}
                disabled={view.scale <= 1}
                sx={{ color: "#FFFFFF", "&.Mui-disabled": { color: "#9E9E9E" } }}
              >
                <ZoomOut />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={zoomInLabel}>
            <IconButton
              aria-label={zoomInLabel}
              data-testid="viewer-zoom-in"
              onClick={() => step(BUTTON_STEP)}
              sx={{ color: "#FFFFFF" }}
            >
              <ZoomIn />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Fills the zoomed layer, so the picture and the original share one transform. It takes no pointer
 * events itself; they reach the frame, where the gesture handlers are.
 */
function ViewerPicture({
  src,
  alt,
  testId,
  onLoad,
  onError,
  clip,
}: {
  src: string;
  alt: string;
  testId: string;
  /**
   * Gets the element itself, because the natural width and height can be read from it once it has
   * loaded.
   */
  onLoad: (img: HTMLImageElement) => void;
  onError: () => void;
  /**
   * A CSS clip-path value; without it the whole picture is drawn.
   */
  clip?: string;
}) {
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      draggable={false}
      data-testid={testId}
      onLoad={(event) => onLoad(event.currentTarget)}
      onError={onError}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "contain",
        pointerEvents: "none",
        clipPath: clip,
        WebkitTouchCallout: "none",
      }}
    />
  );
}

/**
 * Covers the frame with an error, a spinner or nothing, according to the phase. It serves both the
 * picture and the original.
 */
function Loading({ state }: { state: ImageLoading }) {
  if (state.phase === "failed") {
    return (
      <Box
        role="status"
        data-testid="viewer-error"
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
          color: "#E0E0E0",
        }}
      >
        <BrokenImage sx={{ fontSize: 48 }} aria-hidden />
        <Box sx={{ fontSize: 14 }}>{imageError}</Box>
      </Box>
    );
  }
  if (state.phase === "shown") return null;
  // Null means that the progress isn't known, as while decoding, and gives a turning spinner. The
  // comparison with null matters: a fraction of 0 is known progress and draws an empty ring, and
  // 0.4 draws 40%.
  const fraction = state.phase === "loading" ? state.fraction : null;
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <CircularProgress
        aria-label={fullSizeLoadingLabel}
        variant={fraction !== null ? "determinate" : "indeterminate"}
        value={fraction !== null ? fraction * 100 : undefined}
        sx={{ color: "#FFFFFF" }}
      />
    </Box>
  );
}
