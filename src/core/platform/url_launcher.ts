/** Opens tel:, mailto: and web addresses outside the app. */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}
