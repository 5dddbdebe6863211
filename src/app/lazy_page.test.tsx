/*
 * Pins down how often a lazy page fetches its code, by counting calls of the loader across
 * preloads and the first show.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { lazyPage } from './lazy_page';

describe('lazily loaded pages', () => {
  it('fetches the code once for an early preload and the first show', async () => {
    let loads = 0;
    const Page = lazyPage(() => {
      loads += 1;
      return Promise.resolve({ Page: () => <h1>Dashboard</h1> });
    }, 'Page');
    Page.preload();
    Page.preload();
    // Preload calls the loader synchronously, so the count can be read at once; the second call
    // finds the pending promise and joins it.
    expect(loads).toBe(1);
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Page />
      </Suspense>,
    );
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it('fetches again on show after a preload that failed', async () => {
    let loads = 0;
    const Page = lazyPage(() => {
      loads += 1;
      return loads === 1
        ? Promise.reject(new TypeError('offline'))
        : Promise.resolve({ Page: () => <h1>Dashboard</h1> });
    }, 'Page');
    Page.preload();
    // The failed fetch is forgotten in a microtask. Rendering before that would join the rejected
    // promise and throw a PageLoadError instead of fetching a second time.
    await Promise.resolve();
    await Promise.resolve();
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Page />
      </Suspense>,
    );
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(loads).toBe(2);
  });
});
