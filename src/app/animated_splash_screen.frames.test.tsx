/*
 * Checks that the splash's CSS keyframes, its mounted elements and its clock all agree with the
 * timeline that splashFrame computes. One half works on numbers alone, reading keyframes back as a
 * browser would and comparing them with the exact frame. The other half mounts the component under
 * a fake clock and looks at its inline styles, its commits and the moment it calls onFinished.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnimatedSplashScreen,
  partKeyframes,
  partStyles,
  splashAnimationName,
  splashFrame,
  splashKeyframesCss,
} from './animated_splash_screen';

type Part = Parameters<typeof partKeyframes>[0];
const parts: Part[] = [
  'picture',
  'fill',
  'glow',
  'column',
  'letter',
  'head',
  'wings',
  'receipt',
  'name',
  'tagline',
];

/** The value the browser plays at `ms`: linear between the two keyframes around it. */
function played(part: Part, ms: number): number[] {
  // Works only for 0 to 3150 ms, since past the last keyframe findIndex gives -1 and the
  // destructuring throws. Between keyframes at 0 and 100 ms, 25 ms gives p = 0.25, a quarter of
  // the way from one value to the other.
  const frames = partKeyframes(part);
  const after = frames.findIndex(([at]) => at >= ms);
  const [toMs, to] = frames[after]!;
  if (after === 0 || toMs === ms) return to;
  const [fromMs, from] = frames[after - 1]!;
  const p = (ms - fromMs) / (toMs - fromMs);
  return from.map((v, i) => v + (to[i]! - v) * p);
}

/** The numbers in a part's style: opacity first, then the transform's argument. */
function numbers(style: { opacity?: string; transform?: string }): number[] {
  const out: number[] = [];
  if (style.opacity !== undefined) out.push(Number(style.opacity));
  // Percentages become fractions, so translateX(115%) reads as 1.15, the unit partKeyframes keeps.
  // The e in the pattern lets through tiny values printed as 1e-7.
  const arg = style.transform?.match(/\((-?[\d.e-]+)/)?.[1];
  if (arg !== undefined) out.push(Number(arg) / (style.transform!.includes('%') ? 100 : 1));
  return out;
}

describe('the splash timeline in CSS', () => {
  // These moments are multiples of 5 ms, the step partKeyframes samples at, so its 0.001 tolerance
  // holds at each. Rounding to four decimals adds at most 0.00005, which 0.0012 leaves room for.
  it.each([0, 280, 400, 640, 950, 1200, 1375, 1450, 1600, 1990, 2300, 2400, 2900, 3150])(
    'plays the values of the timeline at %i ms',
    (ms) => {
      const expected = partStyles(splashFrame(ms));
      for (const part of parts) {
        const want = numbers(expected[part]);
        const got = played(part, ms);
        expect(got).toHaveLength(want.length);
        // The transforms' own units: a scale, radians, a fraction of the size.
        got.forEach((v, i) => expect(Math.abs(v - want[i]!)).toBeLessThan(0.0012));
      }
    },
  );

  it('begins every part at 0 % and ends it at 100 %, with a rule for each', () => {
    for (const part of parts) {
      const frames = partKeyframes(part);
      expect(frames[0]![0]).toBe(0);
      expect(frames.at(-1)![0]).toBe(3150);
      expect(splashKeyframesCss).toContain(`@keyframes ${splashAnimationName(part)}{0%{`);
    }
    // Far fewer frames than one per 5 ms: held stretches are two keyframes.
    expect(partKeyframes('tagline').length).toBeLessThan(40);
  });
});

describe('AnimatedSplashScreen frames', () => {
  beforeEach(() => {
    // The component's clock reads performance.now inside requestAnimationFrame, so both must be
    // faked to advance together.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (HTMLElement.prototype as Partial<HTMLElement>).getAnimations;
  });

  it('hands every moving part to its CSS animation and never renders again', () => {
    let commits = 0;
    const { container } = render(
      <Profiler id="splash" onRender={() => (commits += 1)}>
        <AnimatedSplashScreen onFinished={() => undefined} />
      </Profiler>,
    );
    const rendered = commits;
    expect(container.querySelector('style')?.textContent).toBe(splashKeyframesCss);
    const animated = [...container.querySelectorAll<HTMLElement>('[style]')]
      .map((element) => element.style.animation)
      .filter(Boolean);
    // Sorted, so only the set of names counts; a part left without an animation or given one twice
    // fails.
    expect(animated.map((a) => a.split(' ')[0]).sort()).toEqual(
      parts.map((part) => splashAnimationName(part)).sort(),
    );
    for (const animation of animated) expect(animation).toMatch(/ 3150ms linear both$/);
    expect(screen.getByText('Business Simplified').style.opacity).toBe('0');
    // 2000 ms stays short of the end, so the clock is still ticking when the commits are compared.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(commits).toBe(rendered);
  });

  it('counts its 3150 ms from where the CSS timeline already is', () => {
    // The page's first paint started the timeline 2 s before the script came.
    HTMLElement.prototype.getAnimations = function (this: HTMLElement) {
      return this.style.animation.startsWith(splashAnimationName('picture'))
        ? ([{ animationName: splashAnimationName('picture'), currentTime: 2000 }] as never)
        : [];
    };
    // With 2000 ms already played, 1150 remain: 1100 ms later the clock stands at 3100 and must
    // not finish, and another 100 takes it past 3150.
    const onFinished = vi.fn();
    render(<AnimatedSplashScreen onFinished={onFinished} />);
    act(() => {
      vi.advanceTimersByTime(1100);
    });
    expect(onFinished).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('uses no blur filter', () => {
    render(<AnimatedSplashScreen onFinished={() => undefined} />);
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      expect(element.style.filter).toBe('');
      expect(element.style.backdropFilter).toBe('');
    }
    expect(splashKeyframesCss).not.toMatch(/filter/);
  });
});
