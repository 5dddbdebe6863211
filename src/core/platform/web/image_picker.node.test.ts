/*
 * Checks the two pure helpers that choose a picked image's output type and file name; neither
 * touches a canvas or the DOM.
 */
import { describe, expect, it } from 'vitest';
import { encodedName, encodedType } from './image_picker';

describe('re-encoded image names and types', () => {
  it.each([
    ['image/png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/webp', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%j becomes %s', (source, type) => {
    expect(encodedType(source)).toBe(type);
  });

  it.each([
    ['shop qr.PNG', 'image/png', 'shop qr.png'],
    ['photo.heic', 'image/jpeg', 'photo.jpg'],
    ['archive.tar.webp', 'image/jpeg', 'archive.tar.jpg'],
    ['noextension', 'image/png', 'noextension.png'],
    ['.png', 'image/png', 'image.png'],
  ] as const)('%s is saved as %s named %s', (name, type, expected) => {
    // 'archive.tar.webp' loses just its last extension, while '.png' leaves an empty base and
    // falls back to 'image'.
    expect(encodedName(name, type)).toBe(expected);
  });
});
