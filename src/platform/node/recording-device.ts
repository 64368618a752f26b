/*
 * Stands in for a device in tests: calls are appended to one list in order, and answers come from
 * public fields that a test can set beforehand. Links, vibration, closing and the status bar have
 * no effect beyond their record, while copied text is also kept in a field for the test to read.
 */
import type { Device, DeviceInfo, PackageInfo } from '../ports';

export interface DeviceCall {
  op: keyof Device;
  args: unknown[];
}

/** A device for tests: answers from its fields and records every call. */
export class RecordingDevice implements Device {
  readonly calls: DeviceCall[] = [];
  /** Null: package information unavailable. */
  info: PackageInfo | null = { versionName: '1.0.0', buildNumber: '1' };
  device: DeviceInfo = { osRelease: 'Node', model: 'test' };
  /** Set to make the clipboard refuse. */
  clipboardError: Error | null = null;
  clipboard: string | null = null;

  private record(op: keyof Device, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  async packageInfo(): Promise<PackageInfo> {
    this.record('packageInfo');
    if (!this.info) throw new Error('package information not provided');
    return this.info;
  }

  async deviceInfo(): Promise<DeviceInfo> {
    this.record('deviceInfo');
    return this.device;
  }

  async canOpenUrl(url: string): Promise<boolean> {
    this.record('canOpenUrl', url);
    return /^(https?:|mailto:|tel:)/i.test(url);
  }

  async openUrl(url: string): Promise<boolean> {
    this.record('openUrl', url);
    // Leaves two records for one link, openUrl and then canOpenUrl.
    return this.canOpenUrl(url);
  }

  async copyText(text: string): Promise<void> {
    this.record('copyText', text);
    if (this.clipboardError) throw this.clipboardError;
    // Not reached when the clipboard refuses: the earlier text stays, though the call is recorded.
    this.clipboard = text;
  }

  vibrate(ms: number): void {
    this.record('vibrate', ms);
  }

  closeApp(): void {
    this.record('closeApp');
  }

  setStatusBarColor(color: string): void {
    this.record('setStatusBarColor', color);
  }
}
