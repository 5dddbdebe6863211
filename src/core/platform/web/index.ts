/*
 * Assembles the browser implementations of the platform services into one adapters object, calling
 * each factory once per call and passing the geocoder its base URL from the caller.
 */
import type { PlatformAdapters } from '../platform_context';
import { createWebSecureStore } from './secure_store';
import { createWebDeviceAuth } from './device_auth';
import { createWebLifecycle } from './lifecycle';
import { createWebUrlLauncher } from './url_launcher';
import { createWebNavigationChannel } from './navigation_channel';
import { createWebShare } from './share';
import { createWebPrint } from './print';
import { createWebImagePicker } from './image_picker';
import { createWebLocation } from './location';
import { createWebGeocoder } from './geocoder';
import { createWebReceiptPrinter } from './receipt_printer';
import { createWebBarcodeScanner } from './barcode_scanner';
import { createWebTabs } from './tabs';
import { createWebConnectivity } from './connectivity';

/** The browser's implementation of every platform service, made once at start. */
export function createWebAdapters({ geocoderUrl }: { geocoderUrl: string }): PlatformAdapters {
  // Held in a variable because device authentication must work on the same store instance that
  // callers receive as `secureStore`; the app lock setting is also cached per store object.
  const secureStore = createWebSecureStore();
  // Building this has a side effect: the navigation channel installs `window.kavelloHost`, so a
  // second call replaces that bridge and handlers set on the first channel are no longer reached.
  return {
    secureStore,
    deviceAuth: createWebDeviceAuth(secureStore),
    lifecycle: createWebLifecycle(),
    urlLauncher: createWebUrlLauncher(),
    navigationChannel: createWebNavigationChannel(),
    share: createWebShare(),
    print: createWebPrint(),
    imagePicker: createWebImagePicker(),
    location: createWebLocation(),
    geocoder: createWebGeocoder({ baseUrl: geocoderUrl }),
    receiptPrinter: createWebReceiptPrinter(),
    barcodeScanner: createWebBarcodeScanner(),
    tabs: createWebTabs(),
    connectivity: createWebConnectivity(),
  };
}
