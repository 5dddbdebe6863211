/*
 * Checks that rendering a PDF and reading its text both fail with an install hint when poppler's
 * tools cannot be found.
 */
import { afterEach, expect, it } from 'vitest';
import { pdfText, renderPdf } from './pdf_pictures.ts';

const savedPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = savedPath;
});

it.each([
  ['pdftoppm', () => renderPdf(new Uint8Array())],
  ['pdftotext', () => pdfText(new Uint8Array())],
])('a read-back without %s says how to get it', (tool, read) => {
  // The lookup throws before any tool starts, so the empty bytes are never parsed as a PDF.
  process.env.PATH = '/nonexistent';
  expect(read).toThrow(
    `${tool} is not installed: run npm test (it installs it) or apt-get install poppler-utils`,
  );
});
