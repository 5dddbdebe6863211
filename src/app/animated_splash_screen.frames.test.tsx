/*
 * Checks that the splash animation writes its frames straight to the elements' styles, with no
 * React commit after mounting. A faked frame clock is moved to chosen moments, and the styles
 * found are compared with those computed by the timeline functions.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedSplashScreen, partStyles, splashFrame } from './animated_splash_screen';

describe('AnimatedSplashScreen frames', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws every frame without rendering again, with the values of the timeline', () => {
    let commits = 0;
    render(
      <Profiler id="splash" onRender={() => (commits += 1)}>
        <AnimatedSplashScreen onFinished={() => undefined} />
      </Profiler>,
    );
    // Baseline taken after mounting; any later commit would raise the count above it.
    const rendered = commits;
    const tagline = screen.getByText('Business Simplified');
    const name = screen.getByText('Kavello');
    for (const ms of [400, 1375, 2000, 2400]) {
      act(() => {
        // Advancing by the difference makes each entry an absolute time, so the list must stay
        // ascending. The last drawn frame may be slightly older than the clock, hence the loose
        // one-decimal match.
        vi.advanceTimersByTime(ms - performance.now());
      });
      const expected = partStyles(splashFrame(performance.now()));
      expect(Number(tagline.style.opacity)).toBeCloseTo(Number(expected.tagline.opacity), 1);
      expect(Number(name.style.opacity)).toBeCloseTo(Number(expected.name.opacity), 1);
    }
    expect(commits).toBe(rendered);
  });

  it('uses no blur filter', () => {
    render(<AnimatedSplashScreen onFinished={() => undefined} />);
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      expect(element.style.filter).toBe('');
      expect(element.style.backdropFilter).toBe('');
    }
  });
});
