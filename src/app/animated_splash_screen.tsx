import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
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

/** Black to #081B10. */
function backgroundColour(p: number): string {
  const channel = (to: number) => Math.round(to * p);
  return `rgb(${channel(0x08)}, ${channel(0x1b)}, ${channel(0x10)})`;
}

const fontFamily = '"Manrope", system-ui, sans-serif';

function SplashLayer({ src, style }: { src: string; style: CSSProperties }) {
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      style={{ position: 'absolute', objectFit: 'contain', userSelect: 'none', ...style }}
    />
  );
}

function GlassMark({ frame }: { frame: SplashFrame }) {
  const markScale = `scale(${frame.markScale})`;
  return (
    <div
      role="img"
      aria-label="Kavello"
      style={{ position: 'relative', width: 300, height: 300, flex: 'none' }}
    >
      <SplashLayer
        src={letterUrl}
        style={{
          left: 0,
          top: 0,
          width: 300,
          height: 300,
          transform: markScale,
          opacity: frame.markOpacity,
        }}
      />
      <SplashLayer
        src={headUrl}
        style={{
          left: 42,
          top: 2,
          width: 130,
          height: 130,
          transform: markScale,
          opacity: frame.markOpacity,
        }}
      />
      <SplashLayer
        src={wingsUrl}
        style={{
          left: -4,
          top: 78,
          width: 180,
          height: 180,
          transform: `rotate(${frame.wingRotation}rad)`,
          transformOrigin: '100% 50%',
          opacity: frame.markOpacity,
        }}
      />
      <SplashLayer
        src={receiptUrl}
        style={{
          right: 0,
          top: 84,
          width: 170,
          height: 195,
          transform: `translateX(${frame.receiptSlide * 100}%)`,
          opacity: frame.receiptOpacity,
        }}
      />
    </div>
  );
}

function SplashWordmark({ frame }: { frame: SplashFrame }) {
  return (
    <div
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
        opacity: frame.nameOpacity,
        transform: `translateY(${frame.nameSlide * 100}%)`,
      }}
    >
      Kavello
    </div>
  );
}

function TaglinePill({ frame }: { frame: SplashFrame }) {
  return (
    <div
      style={{
        fontFamily,
        color: '#FFFFFF',
        fontSize: 15,
        fontWeight: 500,
        letterSpacing: 1.2,
        padding: '10px 22px',
        borderRadius: 30,
        border: '1px solid rgba(255, 255, 255, 0.16)',
        backgroundColor: 'rgba(255, 255, 255, 0.08)',
        backdropFilter: 'blur(12px)',
        WebkitBackdropFilter: 'blur(12px)',
        opacity: frame.taglineOpacity,
      }}
    >
      Business Simplified
    </div>
  );
}

/** The splash at one moment; everything on it follows from that moment alone. */
export function SplashPicture({ ms }: { ms: number }) {
  const frame = splashFrame(ms);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        backgroundColor: backgroundColour(frame.background),
        opacity: frame.exitOpacity,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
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
          opacity: frame.glowOpacity,
          transform: `scale(${frame.glowScale})`,
        }}
      />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          transform: `scale(${frame.pulse})`,
        }}
      >
        <GlassMark frame={frame} />
        <SplashWordmark frame={frame} />
        <TaglinePill frame={frame} />
      </div>
    </div>
  );
}

/**
 * The start-up splash: one clock runs 3150 ms forwards, once, and every value is read from
 * it. Calls onFinished once when the clock has run out; the root decides what follows.
 */
export function AnimatedSplashScreen({ onFinished }: { onFinished: () => void }) {
  const [ms, setMs] = useState(0);
  const finished = useRef(false);
  const onFinishedRef = useRef(onFinished);

  useLayoutEffect(() => {
    onFinishedRef.current = onFinished;
  }, [onFinished]);

  // Taken in a layout effect so the clock starts with the first painted frame.
  useLayoutEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const elapsed = performance.now() - start;
      if (elapsed >= splashDurationMs) {
        setMs(splashDurationMs);
        if (!finished.current) {
          finished.current = true;
          onFinishedRef.current();
        }
        return;
      }
      setMs(elapsed);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <SplashPicture ms={ms} />
    </div>
  );
}
