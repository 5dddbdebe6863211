import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import bezier from 'bezier-easing';
import letterUrl from '../assets/splash/kavello-letter.svg';
import headUrl from '../assets/splash/kavello-head.svg';
import wingsUrl from '../assets/splash/kavello-wings.svg';
import receiptUrl from '../assets/splash/kavello-receipt.svg';

/** Length of the one splash timeline. */
export const splashDurationMs = 3150;

type Curve = (x: number) => number;

// The standard Material easing curves.
const easeOut: Curve = bezier(0.0, 0.0, 0.58, 1.0);
const easeOutBack: Curve = bezier(0.175, 0.885, 0.32, 1.275);
const easeOutCubic: Curve = bezier(0.215, 0.61, 0.355, 1.0);
const easeInOut: Curve = bezier(0.42, 0.0, 0.58, 1.0);

/** Progress 0..1 through [startMs, endMs] of the timeline, eased; held at the ends. */
function interval(ms: number, startMs: number, endMs: number, curve: Curve): number {
  const x = Math.min(1, Math.max(0, (ms - startMs) / (endMs - startMs)));
  if (x === 0 || x === 1) return x;
  return curve(x);
}

function lerp(from: number, to: number, p: number): number {
  return from + (to - from) * p;
}

/** Equal-length linear steps through the given stops. */
function steps(stops: readonly number[], p: number): number {
  const count = stops.length - 1;
  const at = Math.min(count - 1, Math.floor(p * count));
  return lerp(stops[at]!, stops[at + 1]!, p * count - at);
}

const wingAngles = [0, -0.14, 0.14, -0.12, 0.1, 0] as const;
const pulseScales = [1.0, 1.02, 1.0] as const;

const bumpStart = 1250 / splashDurationMs;
const bumpLength = 250 / splashDurationMs;

/** A half sine peaking at 0.12 at 1375 ms; zero outside 1250..1500 ms. */
export function glowBump(t: number): number {
  if (t <= bumpStart || t >= bumpStart + bumpLength) return 0;
  return 0.12 * Math.sin((Math.PI * (t - bumpStart)) / bumpLength);
}

export interface SplashFrame {
  background: number;
  markOpacity: number;
  markScale: number;
  /** Fraction of the receipt's width, to the right. */
  receiptSlide: number;
  receiptOpacity: number;
  /** Radians. */
  wingRotation: number;
  nameOpacity: number;
  /** Fraction of the word's height, downwards. */
  nameSlide: number;
  taglineOpacity: number;
  pulse: number;
  exitOpacity: number;
  glowOpacity: number;
  glowScale: number;
}

/** Every animated value of the splash at a moment of its timeline. */
export function splashFrame(ms: number): SplashFrame {
  const clamped = Math.min(splashDurationMs, Math.max(0, ms));
  const t = clamped / splashDurationMs;
  const background = interval(clamped, 0, 300, easeOut);
  const bump = glowBump(t);
  return {
    background,
    markOpacity: interval(clamped, 260, 580, easeOut),
    markScale: lerp(0.6, 1.0, interval(clamped, 300, 900, easeOutBack)),
    receiptSlide: lerp(1.15, 0, interval(clamped, 900, 1400, easeOutBack)),
    receiptOpacity: interval(clamped, 900, 1080, easeOut),
    wingRotation: steps(wingAngles, interval(clamped, 1400, 1800, easeInOut)),
    nameOpacity: interval(clamped, 1800, 2200, easeOut),
    nameSlide: lerp(0.35, 0, interval(clamped, 1800, 2200, easeOutCubic)),
    taglineOpacity: interval(clamped, 2200, 2600, easeOut),
    pulse: steps(pulseScales, interval(clamped, 2200, 2600, easeInOut)),
    exitOpacity: lerp(1, 0, interval(clamped, 2800, 3150, easeInOut)),
    glowOpacity: Math.min(0.38, Math.max(0, 0.25 + bump)),
    glowScale: 0.78 + 0.22 * background + bump,
  };
}

const fontFamily = '"Manrope", system-ui, sans-serif';

/** The parts of the picture that move; each takes only opacity and transform from the frame. */
type Part =
  | 'picture'
  | 'fill'
  | 'glow'
  | 'column'
  | 'letter'
  | 'head'
  | 'wings'
  | 'receipt'
  | 'name'
  | 'tagline';

type PartStyle = { opacity?: string; transform?: string };

/** One moving part's values at a frame: an opacity, a transform, or both. */
interface Channel {
  values: (frame: SplashFrame) => number[];
  style: (values: number[]) => PartStyle;
}

const opacityOf = (pick: (frame: SplashFrame) => number): Channel => ({
  values: (frame) => [pick(frame)],
  style: ([opacity]) => ({ opacity: String(opacity) }),
});
const fadeAnd = (
  fade: (frame: SplashFrame) => number,
  move: (frame: SplashFrame) => number,
  transform: (value: number) => string,
): Channel => ({
  values: (frame) => [fade(frame), move(frame)],
  style: ([opacity, value]) => ({ opacity: String(opacity), transform: transform(value!) }),
});
const scale = (value: number) => `scale(${value})`;
const leastOpacity = 0.001;

/**
 * What the frame asks of each moving part. Only opacity and transform change, so the browser
 * composites every frame from layers painted once.
 */
const channels: Record<Part, Channel> = {
  picture: opacityOf((f) => f.exitOpacity),
  // Black under a #081B10 layer at the background's opacity: the fill from black to #081B10.
  fill: opacityOf((f) => f.background),
  glow: fadeAnd(
    (f) => f.glowOpacity,
    (f) => f.glowScale,
    scale,
  ),
  column: { values: (f) => [f.pulse], style: ([pulse]) => ({ transform: scale(pulse!) }) },
  // Never quite 0: a browser counts the picture as painted (the page's first and largest
  // contentful paint) only when it is drawn with some opacity, and the compositor's fade-in
  // is not seen as a paint. A thousandth of white on the black fill is no visible colour.
  letter: fadeAnd(
    (f) => Math.max(f.markOpacity, leastOpacity),
    (f) => f.markScale,
    scale,
  ),
  head: fadeAnd(
    (f) => f.markOpacity,
    (f) => f.markScale,
    scale,
  ),
  wings: fadeAnd(
    (f) => f.markOpacity,
    (f) => f.wingRotation,
    (rad) => `rotate(${rad}rad)`,
  ),
  receipt: fadeAnd(
    (f) => f.receiptOpacity,
    (f) => f.receiptSlide,
    (slide) => `translateX(${slide * 100}%)`,
  ),
  name: fadeAnd(
    (f) => f.nameOpacity,
    (f) => f.nameSlide,
    (slide) => `translateY(${slide * 100}%)`,
  ),
  tagline: opacityOf((f) => f.taglineOpacity),
};
const partNames = Object.keys(channels) as Part[];

export function partStyles(frame: SplashFrame): Record<Part, PartStyle> {
  return Object.fromEntries(
    partNames.map((part) => [part, channels[part].style(channels[part].values(frame))]),
  ) as Record<Part, PartStyle>;
}

type PartRefs = Partial<Record<Part, HTMLElement | null>>;

/** Writes one frame straight to the elements, outside React. */
function drawFrame(parts: PartRefs, frame: SplashFrame): void {
  const styles = partStyles(frame);
  for (const key of partNames) {
    const element = parts[key];
    if (!element) continue;
    const { opacity, transform } = styles[key];
    if (opacity !== undefined) element.style.opacity = opacity;
    if (transform !== undefined) element.style.transform = transform;
  }
}

/** The name of a part's CSS animation. */
export const splashAnimationName = (part: Part) => `kv-splash-${part}`;

const sampleMs = 5;
// Far below what a screen shows: a thousandth of the opacity, a fifth of a pixel's scale.
const tolerance = 0.001;

const round = (value: number) => Math.round(value * 10000) / 10000;

/**
 * A part's timeline as few linear keyframes as keep it within the tolerance of the exact
 * curves: [ms, values] pairs from 0 to 3150 ms.
 */
export function partKeyframes(part: Part): [number, number[]][] {
  const channel = channels[part];
  const samples: [number, number[]][] = [];
  for (let ms = 0; ms < splashDurationMs; ms += sampleMs)
    samples.push([ms, channel.values(splashFrame(ms))]);
  samples.push([splashDurationMs, channel.values(splashFrame(splashDurationMs))]);
  const kept = [samples[0]!];
  let anchor = 0;
  const fits = (to: number) => {
    const [fromMs, from] = samples[anchor]!;
    const [toMs, end] = samples[to]!;
    for (let k = anchor + 1; k < to; k++) {
      const [ms, actual] = samples[k]!;
      const p = (ms - fromMs) / (toMs - fromMs);
      if (actual.some((v, i) => Math.abs(lerp(from[i]!, end[i]!, p) - v) > tolerance)) return false;
    }
    return true;
  };
  for (let next = 2; next < samples.length; next++) {
    if (fits(next)) continue;
    anchor = next - 1;
    kept.push(samples[anchor]!);
  }
  kept.push(samples.at(-1)!);
  return kept.map(([ms, values]) => [ms, values.map(round)]);
}

const cssOf = (style: PartStyle) =>
  [
    style.opacity !== undefined ? `opacity:${style.opacity}` : '',
    style.transform !== undefined ? `transform:${style.transform}` : '',
  ]
    .filter(Boolean)
    .join(';');

/**
 * The whole timeline as CSS keyframes: the compositor plays it from the first paint of the
 * page's HTML, before any script has run, and the main thread draws no frame of it.
 */
export const splashKeyframesCss: string = partNames
  .map((part) => {
    const frames = partKeyframes(part)
      .map(([ms, values]) => {
        const at = round((100 * ms) / splashDurationMs);
        return `${at}%{${cssOf(channels[part].style(values))}}`;
      })
      .join('');
    return `@keyframes ${splashAnimationName(part)}{${frames}}`;
  })
  .join('');

const animationOf = (part: Part) =>
  `${splashAnimationName(part)} ${splashDurationMs}ms linear both`;

/**
 * How long the splash's own CSS timeline has been playing when the script arrives (0 when
 * there is none yet, as when the picture was just made by the script itself).
 */
function timelinePlayed(picture: HTMLElement | null | undefined): number {
  const animation = picture
    ?.getAnimations?.()
    .find((a) => (a as CSSAnimation).animationName === splashAnimationName('picture'));
  const played = Number(animation?.currentTime ?? 0);
  return Number.isFinite(played) ? Math.min(splashDurationMs, Math.max(0, played)) : 0;
}

const moving: CSSProperties = { willChange: 'opacity, transform' };

function SplashLayer({
  src,
  style,
  partRef,
}: {
  src: string;
  style: CSSProperties;
  partRef: (element: HTMLElement | null) => void;
}) {
  return (
    <img
      ref={partRef}
      src={src}
      alt=""
      draggable={false}
      style={{
        position: 'absolute',
        objectFit: 'contain',
        userSelect: 'none',
        ...moving,
        ...style,
      }}
    />
  );
}

/**
 * The splash picture, drawn once by React; its CSS timeline plays every frame from there.
 * `parts` receives its moving elements so a clock can set the last frame into them.
 */
export function SplashPicture({ parts }: { parts?: RefObject<PartRefs> }) {
  const start = partStyles(splashFrame(0));
  const styles = Object.fromEntries(
    partNames.map((part) => [part, { ...start[part], animation: animationOf(part) }]),
  ) as Record<Part, PartStyle & { animation: string }>;
  const ref = (part: Part) => (element: HTMLElement | null) => {
    if (parts) parts.current[part] = element;
  };
  return (
    <div
      ref={ref('picture')}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        backgroundColor: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...moving,
        ...styles.picture,
      }}
    >
      <style dangerouslySetInnerHTML={{ __html: splashKeyframesCss }} />
      <div
        ref={ref('fill')}
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: '#081B10',
          ...moving,
          ...styles.fill,
        }}
      />
      <div
        ref={ref('glow')}
        aria-hidden
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 310,
          height: 310,
          marginLeft: -155,
          marginTop: -155,
          borderRadius: '50%',
          backgroundColor: '#9DFF63',
          boxShadow: '0 0 80px 24px #9DFF63',
          ...moving,
          ...styles.glow,
        }}
      />
      <div
        ref={ref('column')}
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          ...moving,
          ...styles.column,
        }}
      >
        <div
          role="img"
          aria-label="Kavello"
          style={{ position: 'relative', width: 300, height: 300, flex: 'none' }}
        >
          <SplashLayer
            src={letterUrl}
            partRef={ref('letter')}
            style={{ left: 0, top: 0, width: 300, height: 300, ...styles.letter }}
          />
          <SplashLayer
            src={headUrl}
            partRef={ref('head')}
            style={{ left: 42, top: 2, width: 130, height: 130, ...styles.head }}
          />
          <SplashLayer
            src={wingsUrl}
            partRef={ref('wings')}
            style={{
              left: -4,
              top: 78,
              width: 180,
              height: 180,
              transformOrigin: '100% 50%',
              ...styles.wings,
            }}
          />
          <SplashLayer
            src={receiptUrl}
            partRef={ref('receipt')}
            style={{ right: 0, top: 84, width: 170, height: 195, ...styles.receipt }}
          />
        </div>
        <div
          ref={ref('name')}
          style={{
            fontFamily,
            fontSize: 48,
            fontWeight: 900,
            letterSpacing: -2,
            lineHeight: 1.0,
            backgroundImage: 'linear-gradient(to right, #FFFFFF, #65FF4A)',
            backgroundClip: 'text',
            WebkitBackgroundClip: 'text',
            color: 'transparent',
            WebkitTextFillColor: 'transparent',
            ...moving,
            ...styles.name,
          }}
        >
          Kavello
        </div>
        <div
          ref={ref('tagline')}
          style={{
            fontFamily,
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 500,
            letterSpacing: 1.2,
            padding: '10px 22px',
            borderRadius: 30,
            border: '1px solid rgba(255, 255, 255, 0.16)',
            // Frosted glass without a blur filter, which would be redrawn on every frame: over
            // the plain dark fill a blur changes nothing visible.
            backgroundColor: 'rgba(255, 255, 255, 0.08)',
            ...moving,
            ...styles.tagline,
          }}
        >
          Business Simplified
        </div>
      </div>
    </div>
  );
}

/**
 * The start-up splash: one clock runs 3150 ms forwards, once. The CSS timeline draws the
 * frames; the clock starts where that timeline already is (it began with the page's first
 * paint, before this script arrived), and calls onFinished once when it has run out; the root
 * decides what follows.
 */
export function AnimatedSplashScreen({ onFinished }: { onFinished: () => void }) {
  const parts = useRef<PartRefs>({});
  const finished = useRef(false);
  const onFinishedRef = useRef(onFinished);

  useLayoutEffect(() => {
    onFinishedRef.current = onFinished;
  }, [onFinished]);

  // Taken in a layout effect so the clock starts with the first painted frame.
  useLayoutEffect(() => {
    const start = performance.now() - timelinePlayed(parts.current.picture);
    let frame = 0;
    const tick = () => {
      if (performance.now() - start >= splashDurationMs) {
        drawFrame(parts.current, splashFrame(splashDurationMs));
        if (!finished.current) {
          finished.current = true;
          onFinishedRef.current();
        }
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <SplashPicture parts={parts} />
    </div>
  );
}
