import type { BackgroundWorkPort, DevicePort, NetPort, PlatformOS, SplashPort } from '../types';

/** A browser counts as a tablet when its window is at least this wide. */
export const TABLET_MIN_WIDTH = 768;

export class WebDevice implements DevicePort {
  readonly os: PlatformOS = 'web';
  constructor(private readonly width: () => number = () => window.innerWidth) {}
  isTablet(): boolean {
    return this.width() >= TABLET_MIN_WIDTH;
  }
}

/** The browser's own guess at being online. */
export class WebNet implements NetPort {
  async isConnected(): Promise<boolean> {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  onConnected(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}

/** The web has no splash screen. */
export class WebSplash implements SplashPort {
  async hide(): Promise<void> {}
}

/** A browser runs nothing while its page is closed: the return-after-a-while refresh stands in. */
export class WebBackgroundWork implements BackgroundWorkPort {
  define(): void {}
  async schedule(): Promise<void> {}
}
