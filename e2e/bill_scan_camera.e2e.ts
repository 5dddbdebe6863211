/*
 * Feeds Chromium a generated video of a QR code as its camera and checks that the scan sheet turns
 * it into a bill line. The video is written when the module loads, because the launch options name
 * it and the browser needs it from the start. One code ties the parts together: it is drawn in the
 * video and stored as the product's barcode.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { chromiumPath } from './chromium_path.ts';
import { test, expect } from './fixtures';

// ----- The camera, with Chromium's fake device playing a generated QR code ---------------

/** A still video (YUV4MPEG2, 4:2:0) of a QR code on white, for the fake camera. */
function qrVideo(text: string, file: string) {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  // The 8 extra modules are a white margin of 4 on each side. A code of 21 modules gives floor(384
  // / 29) = 13 pixels per module, so a square of 377 pixels placed at left 131 and top 51.
  const cell = Math.floor((height * 0.8) / (modules + 8));
  const size = cell * (modules + 8);
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Subtracting 4 makes positions inside the margin negative, so they fail the range test and
      // stay white.
      const mx = Math.floor(x / cell) - 4;
      const my = Math.floor(y / cell) - 4;
      const dark = mx >= 0 && my >= 0 && mx < modules && my < modules && qr.modules.get(my, mx);
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  // Two colour planes at half width and half height, 153600 bytes together, all at the neutral
  // value so the picture is grey only.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, frame, frame]));
}

const CAMERA_CODE = 'BC-CAMERA-0001';
const cameraVideo = path.join(os.tmpdir(), `kavello-fake-camera-${CAMERA_CODE}.y4m`);
qrVideo(CAMERA_CODE, cameraVideo);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraVideo}`,
    ],
  },
  permissions: ['camera'],
});

test('the camera sheet reads a code and adds its line', async ({ app, page }) => {
  test.setTimeout(90_000);
  const created = await app.api.post('inventory/products/', {
    data: {
      name: 'Pk Camera Tea',
      barcode: CAMERA_CODE,
      selling_price: '80',
      inventory: { quantity: '12' },
    },
  });
  expect(created.ok()).toBe(true);
  // Collected from before sign-in, so the checks at the end cover everything the page loads.
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await app.gotoSignedIn('/bills/new');
  await page.getByRole('button', { name: 'Scan with camera' }).click();
  const sheet = page.getByRole('dialog', { name: 'Scan a barcode' });
  const first = page.getByRole('group', { name: 'Item 1' });
  await expect(first.getByRole('combobox', { name: 'Product' })).toHaveText(
    'Pk Camera Tea • Rs. 80.00',
    { timeout: 30_000 },
  );
  await expect(sheet).toBeHidden();
  // Without a native detector the WebAssembly reader comes from the app's own build.
  const origin = new URL(page.url()).origin;
  const native = await page.evaluate(() => 'BarcodeDetector' in window);
  const wasm = fetched.filter((u) => u.endsWith('.wasm'));
  if (!native) expect(wasm.length).toBeGreaterThan(0);
  // Also holds when no such file was fetched, as with a native detector, because every is true for
  // an empty list.
  expect(wasm.every((u) => u.startsWith(`${origin}/assets/`))).toBe(true);
  expect(fetched.filter((u) => !u.startsWith(origin) && !u.includes('/api/'))).toEqual([]);
});
