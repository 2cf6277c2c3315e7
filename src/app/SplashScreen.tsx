/*
 * Shows the animated opening page, then replaces the route with "/home". React renders the
 * elements once; after that one controller value from 0 to 1 drives everything, with `drawFrame`
 * writing styles and `paintCanvas` drawing the waves. Two timers set at mount control the timing:
 * one starts the controller, the other changes the route. They run independently of each other,
 * and unmounting cancels both along with the controller and the resize listener.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from "react";
import { AnimationController } from "./animation";
import { preloadAfterSplash } from "./lazyParts";
import { replaceRoute } from "./router";
import {
  dotPositions,
  paintWaves,
  SPLASH_DURATION_MS,
  SPLASH_HANDOVER_MS,
  SPLASH_START_DELAY_MS,
  splashValues,
  statusLine,
} from "./splashFrame";
import { accentTeal, accentViolet, appFontFamily, brandBlue } from "./theme";

/** The splash progress bar and its knob: the knob's left edge is the fill's end less half the knob. */
export const SPLASH_BAR_WIDTH = 250;
export const SPLASH_BAR_HEIGHT = 10;
export const SPLASH_KNOB_SIZE = 20;

const logoAddress = "images/redidevuvos.png";

/**
 * The elements a frame writes to, collected once per mount so that no frame has to look them up.
 * Title and subtitle are in both `faded` and `slid`. The status line is only in `faded`, because
 * its `transform` already carries the pulse and a slide would overwrite it.
 */
interface Parts {
  background: HTMLDivElement;
  canvas: HTMLCanvasElement;
  logoDisc: HTMLDivElement;
  ring: HTMLDivElement;
  dots: HTMLDivElement[];
  faded: HTMLElement[];
  slid: HTMLElement[];
  fill: HTMLDivElement;
  knob: HTMLDivElement;
  status: HTMLDivElement;
}

/** Writes one frame straight into the elements: the splash never re-renders React while it plays. */
function drawFrame(parts: Parts, v: number): void {
  // Everything below derives from `v` alone, so drawing the same `v` twice gives the same picture
  // and no frame depends on the one before.
  const values = splashValues(v);
  // Only the top colour changes with `v`; the middle and bottom stops stay fixed.
  parts.background.style.background = `linear-gradient(to bottom, ${values.background} 0%, ${brandBlue} 50%, #000000 100%)`;
  parts.logoDisc.style.transform = `scale(${values.logoScale})`;
  parts.ring.style.transform = `rotate(${values.ringTurns}turn)`;
  // Positions are matched to elements by index, so `dotPositions` must return at least as many
  // entries as there are dots on the page. Both are eight.
  const dots = dotPositions(v);
  parts.dots.forEach((dot, j) => {
    dot.style.left = `${dots[j].left}px`;
    dot.style.top = `${dots[j].top}px`;
  });
  for (const element of parts.faded) element.style.opacity = String(values.fade);
  // The percentage refers to the element's own height: a `slide` of 0.5 puts it half its height
  // too low, and 0 puts it in its final place.
  for (const element of parts.slid) element.style.transform = `translateY(${values.slide * 100}%)`;
  // At `v` = 0.5 the fill is 125 px wide and the knob's left edge is at 115 px, which puts the
  // middle of the 20 px knob at 125 px.
  parts.fill.style.width = `${v * SPLASH_BAR_WIDTH}px`;
  // The knob's centre rides the fill's end.
  parts.knob.style.left = `${v * SPLASH_BAR_WIDTH - SPLASH_KNOB_SIZE / 2}px`;
  parts.status.style.transform = `scale(${values.pulse})`;
  const line = statusLine(v);
  // The line changes only a few times in the whole run, so comparing first avoids replacing the
  // text node on every frame.
  if (parts.status.textContent !== line) parts.status.textContent = line;
}

/**
 * Sizes the canvas in device pixels but lets the waves be drawn in CSS pixels. For a 400 by 800
 * window at ratio 2 the canvas becomes 800 by 1600, while `paintWaves` still receives 400 and 800.
 */
function paintCanvas(canvas: HTMLCanvasElement, v: number): void {
  const w = window.innerWidth;
  const h = window.innerHeight;
  const ratio = window.devicePixelRatio || 1;
  // Assigning a canvas size clears the drawing and resets the context even when the number is the
  // same, so it is done only on a real change. Both sides are rounded alike; otherwise a
  // fractional ratio would look like a change on every frame.
  if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
  }
  const context = canvas.getContext("2d");
  // Without a 2D context the waves are simply left out; the rest of the splash does not depend on
  // them.
  if (!context) return;
  // `setTransform` replaces the current matrix, so the scale does not build up from frame to
  // frame. It has to follow the resize above, which would reset it.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintWaves(context, v, w, h);
}

/**
 * The caller's style is spread last, so it can override the font and the zero margin.
 */
const text = (style: CSSProperties): CSSProperties => ({ fontFamily: appFontFamily, margin: 0, ...style });

/** Title, subtitle and footer: a centred column, unseen until the frames fade it in. */
const hiddenColumn: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  opacity: 0,
  flexShrink: 0,
};

/** Fixed space between the splash's rows. */
function Gap({ height }: { height: number }) {
  // Without `flexShrink: 0` the column would squeeze these spaces first on a short screen.
  return <div style={{ height, flexShrink: 0 }} />;
}

/**
 * There is no state here, so the styles in the markup are only starting values; from the first
 * frame on, `drawFrame` owns the ones it writes.
 */
export function SplashScreen() {
  // What comes after the splash loads while it plays.
  useEffect(preloadAfterSplash, []);
  const background = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const logoDisc = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  // One ref on the container covers all the dots: its children are read in document order, which
  // gives `drawFrame` its indexes.
  const dotGroup = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLDivElement>(null);
  const subtitle = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const knob = useRef<HTMLDivElement>(null);
  const status = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);

  // A layout effect runs after the refs are filled, which is why the `!` assertions hold, and
  // before the browser paints. The first frame is therefore in place before anything is seen; with
  // a plain effect the dots could show briefly without their positions.
  useLayoutEffect(() => {
    const parts: Parts = {
      background: background.current!,
      canvas: canvas.current!,
      logoDisc: logoDisc.current!,
      ring: ring.current!,
      dots: Array.from(dotGroup.current!.children) as HTMLDivElement[],
      faded: [title.current!, subtitle.current!, status.current!, footer.current!],
      slid: [title.current!, subtitle.current!],
      fill: fill.current!,
      knob: knob.current!,
      status: status.current!,
    };
    // Created inside the effect because a disposed controller ignores `forward()`; if the effect
    // runs again it needs a new one.
    const controller = new AnimationController(SPLASH_DURATION_MS);
    // NaN differs from every number, so the first call always paints the canvas, even though its
    // value is 0.
    let painted = Number.NaN;
    // `listen` calls back at once with the current value, so this line also draws the opening
    // frame, before the start timer has fired.
    const stopListening = controller.listen((v) => {
      drawFrame(parts, v);
      if (v !== painted) {
        painted = v;
        paintCanvas(parts.canvas, v);
      }
    });
    // Before the start and after the end no frames arrive, so a resize must repaint by itself, at
    // whatever value the controller holds. The other elements are placed by CSS and need no
    // redraw.
    const onResize = () => paintCanvas(parts.canvas, controller.value);
    window.addEventListener("resize", onResize);
    // Both delayed steps act only while this page is still shown: cleanup clears them.
    let shown = true;
    const start = setTimeout(() => {
      if (shown) controller.forward();
    }, SPLASH_START_DELAY_MS);
    // Counted from mount, not from the end of the animation. The start delay plus the duration
    // must fit inside this time, or the page is replaced before the bar is full.
    const handOver = setTimeout(() => {
      if (shown) replaceRoute("/home");
    }, SPLASH_HANDOVER_MS);
    // Also runs on the normal path, when the route change removes this page.
    return () => {
      shown = false;
      clearTimeout(start);
      clearTimeout(handOver);
      // Needs the same function object that was added, which is why `onResize` is a named
      // constant.
      window.removeEventListener("resize", onResize);
      stopListening();
      // Cancels a frame that is still pending, so nothing writes to elements that have left the
      // page.
      controller.dispose();
    };
  }, []);

  return (
    <div
      data-testid="splash"
      style={{ position: "fixed", inset: 0, background: "#FFFFFF", overflow: "hidden" }}
    >
      <div ref={background} style={{ position: "absolute", inset: 0 }} />
      <div aria-hidden="true" style={{ position: "absolute", inset: 0 }}>
        <canvas ref={canvas} style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }} />
      </div>
      <div
        style={{
          position: "absolute",
          inset: 20,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          style={{
            position: "relative",
            width: 220,
            height: 220,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <div
            style={{
              position: "absolute",
              inset: 0,
              borderRadius: "50%",
              background:
                "radial-gradient(circle closest-side, rgba(255,255,255,0.3) 0%, rgba(255,255,255,0.1) 50%, rgba(255,255,255,0) 100%)",
            }}
          />
          <div
            ref={ring}
            style={{
              position: "absolute",
              width: 180,
              height: 180,
              boxSizing: "border-box",
              borderRadius: "50%",
              border: "2px solid rgba(255,255,255,0.4)",
            }}
          />
          <div
            ref={logoDisc}
            style={{
              position: "relative",
              width: 180,
              height: 150,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              transform: "scale(0)",
            }}
          >
            <div
              style={{
                width: 150,
                height: 150,
                borderRadius: "50%",
                background: "#FFFFFF",
                boxShadow: "0 10px 20px rgba(0,0,0,0.3)",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <div
                style={{
                  width: 150,
                  height: 150,
                  borderRadius: "50%",
                  background: `linear-gradient(to bottom right, ${accentViolet}, ${accentTeal})`,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <div
                  style={{
                    width: 130,
                    height: 130,
                    boxSizing: "border-box",
                    borderRadius: "50%",
                    border: "3px solid rgba(255,255,255,0.8)",
                    overflow: "hidden",
                  }}
                >
                  <img
                    src={logoAddress}
                    alt="نقشاز"
                    style={{
                      width: "100%",
                      height: "100%",
                      objectFit: "cover",
                      opacity: 0.9,
                      display: "block",
                    }}
                  />
                </div>
              </div>
            </div>
          </div>
          <div ref={dotGroup} aria-hidden="true">
            {Array.from({ length: 8 }, (_, j) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the eight dots never change
                key={j}
                style={{
                  position: "absolute",
                  width: 8,
                  height: 8,
                  borderRadius: "50%",
                  background: "rgba(255,255,255,0.702)",
                  boxShadow: "0 0 10px 2px rgba(255,255,255,0.502)",
                }}
              />
            ))}
          </div>
        </div>
        <Gap height={40} />
        <div ref={title} style={hiddenColumn}>
          <h1
            style={text({
              fontSize: 20,
              fontWeight: 700,
              lineHeight: 1.2,
              color: "transparent",
              background: `linear-gradient(to right, #FFFFFF, ${accentTeal})`,
              WebkitBackgroundClip: "text",
              backgroundClip: "text",
            })}
          >
            نقشاز
          </h1>
          <div style={{ height: 8 }} />
          <div
            style={{
              width: 150,
              height: 3,
              borderRadius: 2,
              background: `linear-gradient(to right, rgba(255,255,255,0.8), ${accentTeal})`,
            }}
          />
        </div>
        <Gap height={15} />
        <div ref={subtitle} style={hiddenColumn}>
          <p
            dir="rtl"
            style={text({ color: "rgba(255,255,255,0.9)", fontSize: 14, fontWeight: 600, lineHeight: 1.4 })}
          >
            تطبيق قلنبوس المتقدم
          </p>
          <div style={{ height: 8 }} />
          <p
            dir="rtl"
            style={text({
              color: "rgba(255,255,255,0.8)",
              fontSize: 13,
              lineHeight: 1.4,
              textAlign: "center",
              whiteSpace: "pre-line",
            })}
          >
            {"تحليل رقمي متكامل • اكتشاف التلاعب \n• فحص البيانات الوصفية • اكتشاف الصور الملغمة"}
          </p>
        </div>
        <Gap height={40} />
        <div
          role="progressbar"
          aria-label="تقدم التهيئة"
          style={{
            position: "relative",
            width: SPLASH_BAR_WIDTH,
            height: SPLASH_BAR_HEIGHT,
            borderRadius: SPLASH_BAR_HEIGHT,
            background: "rgba(255,255,255,0.2)",
            flexShrink: 0,
          }}
        >
          <div
            ref={fill}
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              height: SPLASH_BAR_HEIGHT,
              width: 0,
              borderRadius: SPLASH_BAR_HEIGHT,
              background: `linear-gradient(to right, ${accentViolet}, ${accentTeal})`,
              transition: "width 300ms linear",
            }}
          />
          <div
            ref={knob}
            style={{
              position: "absolute",
              left: -SPLASH_KNOB_SIZE / 2,
              top: 0,
              width: SPLASH_KNOB_SIZE,
              height: SPLASH_KNOB_SIZE,
              borderRadius: "50%",
              background: "#FFFFFF",
              boxShadow: "0 0 10px 2px rgba(255,255,255,0.5)",
            }}
          />
        </div>
        <Gap height={20} />
        <div
          ref={status}
          dir="rtl"
          data-testid="splash-status"
          style={text({ color: "rgba(255,255,255,0.9)", fontSize: 14, opacity: 0, flexShrink: 0 })}
        >
          {statusLine(0)}
        </div>
        <Gap height={40} />
        <div ref={footer} style={hiddenColumn}>
          <p dir="rtl" style={text({ color: "rgba(255,255,255,0.7)", fontSize: 12 })}>
            تطبيق نقشاز الذكي
          </p>
          <div style={{ height: 4 }} />
          <p
            dir="rtl"
            style={text({
              color: "rgba(255,255,255,0.9)",
              fontSize: 13,
              fontWeight: 700,
              textShadow: "0 1px 2px rgba(0,0,0,0.26)",
            })}
          >
            المبرمج م/زلموك
          </p>
          <div style={{ height: 4 }} />
          <p dir="rtl" style={text({ color: "rgba(255,255,255,0.6)", fontSize: 10 })}>
            الإصدار 1.0.0
          </p>
        </div>
      </div>
    </div>
  );
}
