/*
 * Checks that React takes over HTML rendered ahead of time instead of building the page again. The
 * markup comes from the first-screen router, then hydrateRoot runs on it with the browser's router
 * at several addresses. Complaints gather in one list, and comparing nodes from before and after
 * shows whether they were kept.
 */
import { act, waitFor } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeAdapters } from '../core/platform/fakes';
import { testConfig } from '../test/render';
import { AppRoot } from './app_root';
import { createAppContainer } from './container';
import { createAppRouter, createFirstScreenRouter } from './router';

/**
 * Called once for the HTML and again for hydration, so the two renders share no services, as
 * between a build and a browser.
 */
const freshContainer = () =>
  createAppContainer({ adapters: createFakeAdapters(), config: testConfig() });

describe('the app taking its built HTML over', () => {
  let root: Root | null = null;
  // Unmounts before the body is emptied, so React removes its nodes while they are still in place.
  // The address is reset because the redirect leaves it at "/login".
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    document.body.innerHTML = '';
    window.history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  it.each(['/login', '/dashboard', '/bills/7'])(
    'hydrates the HTML of the sign-in page at %s with no mismatch, keeping its nodes',
    async (path) => {
      // What the build writes into index.html.
      const html = renderToString(
        <AppRoot container={freshContainer()} router={createFirstScreenRouter()} />,
      );
      expect(html).toContain('Business Simplified');
      expect(html).toContain('Retailer sign in');

      window.history.replaceState(null, '', path);
      const element = document.createElement('div');
      element.innerHTML = html;
      document.body.append(element);
      const splash = element.querySelector('[role="img"][aria-label="Kavello"]');
      const form = element.querySelector('form');
      const problems: string[] = [];
      // Set before hydrateRoot, because React reports some mismatches through console.error and
      // others, which it recovers from by rendering again, through onRecoverableError.
      vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
        problems.push(args.map(String).join(' '));
      });
      await act(async () => {
        root = hydrateRoot(
          element,
          <AppRoot container={freshContainer()} router={createAppRouter()} />,
          { onRecoverableError: (error) => problems.push(String(error)) },
        );
        await Promise.resolve();
      });
      expect(problems).toEqual([]);
      expect(element.querySelector('[role="img"][aria-label="Kavello"]')).toBe(splash);
      // At the sign-in page the form is the HTML's own.
      if (path === '/login') expect(element.querySelector('form')).toBe(form);
      // The browser's router is in charge after: with nothing stored, its guard goes to "/login".
      await waitFor(() => expect(window.location.pathname).toBe('/login'));
      expect(problems).toEqual([]);
    },
  );
});
