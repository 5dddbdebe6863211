/*
 * Carries one set of platform services down the React tree, so components depend on the interfaces
 * and not on the browser. The adapters given to the provider pass unchanged through a context to
 * the hook, which returns them to any component below. In tests, the object from
 * `createFakeAdapters` fits the same shape.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { SecureStore } from './secure_store';
import type { DeviceAuth } from './device_auth';
import type { AppLifecycle } from './lifecycle';
import type { UrlLauncher } from './url_launcher';
import type { NavigationChannel } from './navigation_channel';
import type { ShareSheet } from './share';
import type { PrintService } from './print';
import type { ImagePicker } from './image_picker';
import type { LocationService } from './location';
import type { Geocoder } from './geocoder';
import type { ReceiptPrinter } from './receipt_printer';
import type { BarcodeScanner } from './barcode_scanner';
import type { TabCoordination } from './tabs';
import type { Connectivity } from './connectivity';

/** Every platform service the app uses, chosen once at start (web) or in a test (fakes). */
export interface PlatformAdapters {
  secureStore: SecureStore;
  deviceAuth: DeviceAuth;
  lifecycle: AppLifecycle;
  urlLauncher: UrlLauncher;
  navigationChannel: NavigationChannel;
  share: ShareSheet;
  print: PrintService;
  imagePicker: ImagePicker;
  location: LocationService;
  geocoder: Geocoder;
  receiptPrinter: ReceiptPrinter;
  barcodeScanner: BarcodeScanner;
  tabs: TabCoordination;
  connectivity: Connectivity;
}

/**
 * Null marks a missing provider; no default adapters stand in for it.
 */
const PlatformContext = createContext<PlatformAdapters | null>(null);

export function PlatformProvider({
  adapters,
  children,
}: {
  adapters: PlatformAdapters;
  children: ReactNode;
}) {
  // Consumers re-render when the identity of `adapters` changes, so pass the same object on every
  // render.
  return <PlatformContext.Provider value={adapters}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): PlatformAdapters {
  const adapters = useContext(PlatformContext);
  // Failing here names the cause, where a null result would only break later at some property
  // read.
  if (!adapters) throw new Error('usePlatform needs a PlatformProvider above it');
  return adapters;
}
