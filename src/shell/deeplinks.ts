/** Listens for links that open the app while it runs. */
export function registerDeepLinkListeners(): void {}

/** Opens the link the system started the app with, if any. */
export async function openLaunchUrl(): Promise<void> {}
