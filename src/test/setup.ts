import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Pages are loaded lazily and MUI is slow in jsdom on a busy machine: every `findBy` and
// `waitFor` waits for what the page shows with room to spare, never for a fixed time.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
