/*
 * Checks the splash timeline in two stages. The pure functions are sampled at chosen milliseconds
 * and compared with values worked out from the intervals and curves. Then the component is mounted
 * on a faked frame clock, moved by hand, to check its fade, its single finish call and its cleanup
 * on unmount.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedSplashScreen, glowBump, splashFrame } from './animated_splash_screen';

describe('splashFrame', () => {
  it.each([
    // ms, glow opacity, glow scale, exit opacity
    [0, 0.25, 0.78, 1],
    [1375, 0.37, 1.12, 1],
    [3150, 0.25, 1.0, 0],
  ])(
    'at %i ms the glow is %f bright, %f large and the page %f opaque',
    (ms, opacity, scale, exit) => {
      // At 1375 ms the background is fully in and the bump is at its 0.12 peak, so opacity is 0.25
      // + 0.12 = 0.37 and scale is 0.78 + 0.22 + 0.12 = 1.12.
      const frame = splashFrame(ms);
      expect(frame.glowOpacity).toBeCloseTo(opacity, 6);
      expect(frame.glowScale).toBeCloseTo(scale, 6);
      expect(frame.exitOpacity).toBeCloseTo(exit, 6);
    },
  );

  it('starts as a black fill with the mark, word and tagline invisible', () => {
    expect(splashFrame(0)).toMatchObject({
      background: 0,
      markOpacity: 0,
      markScale: 0.6,
      receiptSlide: 1.15,
      receiptOpacity: 0,
      wingRotation: 0,
      nameOpacity: 0,
      nameSlide: 0.35,
      taglineOpacity: 0,
      pulse: 1,
    });
  });

  it('holds every value at its start before its interval and at its end after it', () => {
    // One millisecond before the receipt's intervals open at 900; progress is clamped to exactly
    // 0, so exact equality holds.
    const before = splashFrame(899);
    expect(before.receiptSlide).toBe(1.15);
    expect(before.receiptOpacity).toBe(0);
    // The entrance intervals have ended by 2600 and the exit fade starts at 2800, so this moment
    // still has full page opacity.
    const settled = splashFrame(2800);
    expect(settled).toMatchObject({
      background: 1,
      markOpacity: 1,
      markScale: 1,
      receiptSlide: 0,
      receiptOpacity: 1,
      wingRotation: 0,
      nameOpacity: 1,
      nameSlide: 0,
      taglineOpacity: 1,
      pulse: 1,
      exitOpacity: 1,
    });
  });

  it('overshoots the mark and the receipt on their way in', () => {
    // The back-easing curve passes 1 before it settles, which takes the scale above 1 and, as the
    // slide runs from 1.15 down to 0, takes the slide below 0.
    const scales = Array.from({ length: 60 }, (_, i) => splashFrame(300 + i * 10).markScale);
    expect(Math.max(...scales)).toBeGreaterThan(1.0);
    const slides = Array.from({ length: 50 }, (_, i) => splashFrame(900 + i * 10).receiptSlide);
    expect(Math.min(...slides)).toBeLessThan(0);
  });

  it('swings the wings through their five steps and pulses once', () => {
    // Equal steps of the eased progress: the ends of the middle steps sit where the curve
    // reaches 0.2, 0.4, 0.6 and 0.8 of the way.
    const rotations = Array.from({ length: 401 }, (_, i) => splashFrame(1400 + i).wingRotation);
    expect(Math.min(...rotations)).toBeCloseTo(-0.14, 2);
    expect(Math.max(...rotations)).toBeCloseTo(0.14, 2);
    // 1600 is the middle of 1400 to 1800, where the symmetric curve gives 0.5. Across five steps
    // that is 2.5, halfway from 0.14 to -0.12, or 0.01.
    expect(splashFrame(1600).wingRotation).toBeCloseTo(0.14 + (-0.12 - 0.14) * 0.5, 6);
    const pulses = Array.from({ length: 401 }, (_, i) => splashFrame(2200 + i).pulse);
    expect(Math.max(...pulses)).toBeCloseTo(1.02, 4);
    expect(splashFrame(2400).pulse).toBeCloseTo(1.02, 6);
  });

  it('bumps the glow only between 1250 and 1500 ms', () => {
    expect(glowBump(1250 / 3150)).toBe(0);
    expect(glowBump(1500 / 3150)).toBe(0);
    expect(glowBump(1200 / 3150)).toBe(0);
    expect(glowBump(1375 / 3150)).toBeCloseTo(0.12, 9);
    // 1300 is 50 ms into the 250 ms bump, a fifth of the half sine.
    expect(glowBump(1300 / 3150)).toBeCloseTo(0.12 * Math.sin(Math.PI / 5), 9);
  });
});

describe('AnimatedSplashScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function pageOpacity(): string {
    // The picture's outermost layer carries the exit fade.
    const tagline = screen.getByText('Business Simplified');
    let node: HTMLElement | null = tagline;
    // Climbs until the parent is the fixed wrapper, which leaves the node on the picture layer.
    while (node?.parentElement && node.parentElement.style.position !== 'fixed')
      node = node.parentElement;
    return node.style.opacity;
  }

  it('shows the brand word and tagline and calls onFinished exactly once at 3150 ms', () => {
    const onFinished = vi.fn();
    render(<AnimatedSplashScreen onFinished={onFinished} />);
    expect(screen.getByRole('img', { name: 'Kavello' })).toBeInTheDocument();
    expect(screen.getByText('Kavello')).toBeInTheDocument();
    expect(pageOpacity()).toBe('1');

    act(() => {
      vi.advanceTimersByTime(3100);
    });
    expect(onFinished).not.toHaveBeenCalled();

    act(() => {
      // The end is noticed only when a frame runs, so the clock goes to 3200 to leave room for the
      // first frame at or after 3150.
      vi.advanceTimersByTime(100);
    });
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(pageOpacity()).toBe('0');

    act(() => {
      // The final tick requests no further frame, so more time must not raise the count.
      vi.advanceTimersByTime(2000);
    });
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('stops its clock when taken away early', () => {
    const onFinished = vi.fn();
    const { unmount } = render(<AnimatedSplashScreen onFinished={onFinished} />);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    unmount();
    act(() => {
      // Runs well past 3150 ms, so a frame left uncancelled by the unmount would reach the finish
      // call.
      vi.advanceTimersByTime(5000);
    });
    expect(onFinished).not.toHaveBeenCalled();
  });
});
