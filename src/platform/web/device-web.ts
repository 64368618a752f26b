import type { Device, DeviceInfo, PackageInfo } from '../ports';

const OPENABLE = /^(https?:|mailto:|tel:)/i;

/** System release and model as far as the user agent tells them. */
export function deviceInfoOf(userAgent: string): DeviceInfo {
  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(userAgent);
  if (android) {
    const model = (android[2] ?? '').trim();
    // Reduced user agents hide the model behind "K".
    return { osRelease: `Android ${android[1]}`, model: model === 'K' ? '' : model };
  }
  const ios = /(iPhone|iPad|iPod).*? OS ([\d_]+)/.exec(userAgent);
  if (ios) return { osRelease: `iOS ${ios[2].replace(/_/g, '.')}`, model: ios[1] };
  const desktop = /\(([^;)]+)/.exec(userAgent);
  return { osRelease: desktop ? desktop[1].trim() : '', model: '' };
}

/** What client hints tell beside the user agent (Chromium); only the fields read here. */
export interface UaHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

/** The user agent's reading, with the release and model of client hints where they have them. */
export function deviceInfoOfHints(hints: UaHints, userAgent: string): DeviceInfo {
  const fromAgent = deviceInfoOf(userAgent);
  const release = hints.platform === 'Android' && hints.platformVersion ? `Android ${hints.platformVersion}` : fromAgent.osRelease;
  return { osRelease: release, model: hints.model || fromAgent.model };
}

type HintedNavigator = Navigator & { userAgentData?: { getHighEntropyValues(hints: string[]): Promise<UaHints> } };

/**
 * The browser's side of the device. Package information is the build's, handed over by the app's root;
 * the clipboard needs a secure context (https or localhost).
 */
export class WebDevice implements Device {
  constructor(private readonly info: PackageInfo | null = null) {}

  async packageInfo(): Promise<PackageInfo> {
    if (!this.info) throw new Error('package information not provided');
    return this.info;
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const data = (navigator as HintedNavigator).userAgentData;
    if (data?.getHighEntropyValues) {
      try {
        // Reduced user agents hide the model and the minor release; the hints still give them.
        return deviceInfoOfHints(await data.getHighEntropyValues(['model', 'platformVersion']), navigator.userAgent);
      } catch {
        // Hints refused: the user agent alone.
      }
    }
    return deviceInfoOf(navigator.userAgent);
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return OPENABLE.test(url);
  }

  async openUrl(url: string): Promise<boolean> {
    if (!OPENABLE.test(url)) return false;
    // An anchor with rel="noopener": window.open with noopener hands back no window in any case.
    const a = document.createElement('a');
    a.href = url;
    a.target = '_blank';
    a.rel = 'noopener';
    a.click();
    return true;
  }

  async copyText(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new Error('剪贴板不可用');
    await navigator.clipboard.writeText(text);
  }

  vibrate(ms: number): void {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // Refused before the first gesture; the feedback is optional.
    }
  }

  closeApp(): void {
    // A web app cannot end its process: close the window where allowed, else leave for a blank page.
    window.close();
    if (!window.closed) window.location.replace('about:blank');
  }

  setStatusBarColor(color: string): void {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  }
}
