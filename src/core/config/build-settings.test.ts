/*
 * Checks how raw environment values become settings, mostly by passing readBuildSettings a plain
 * object, so the cases do not depend on the variables of the running build.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { BuildSettings, readBuildSettings } from './build-settings';

describe('build settings', () => {
  it('take the version from package.json and build number 1 when the build sets none', () => {
    // This one reads the real frozen settings, whose version comes from package.json; the next
    // call shows that the version passed in is used as it is.
    expect(BuildSettings.versionName).toBe(version);
    expect(readBuildSettings({}, '2.0.0')).toEqual({
      versionName: '2.0.0',
      buildNumber: '1',
      developerEmail: '',
      contactEmail: '',
      contactPhone: '',
      userGroup: '',
      filingNumber: '',
      rightsLine: '',
    });
  });

  it('read each VITE_ setting, trimmed; a build number must be a whole number', () => {
    const s = readBuildSettings(
      {
        VITE_BUILD_NUMBER: '42',
        VITE_DEVELOPER_EMAIL: ' dev@example.cn\n',
        VITE_CONTACT_EMAIL: 'help@example.cn',
        VITE_CONTACT_PHONE: '400-000-0000',
        VITE_USER_GROUP: '123456',
        VITE_FILING_NUMBER: '京ICP备00000000号',
        VITE_RIGHTS_LINE: '© 2025 柯瓦奈尔',
      },
      '1.0.0',
    );
    expect(s).toMatchObject({ buildNumber: '42', developerEmail: 'dev@example.cn', filingNumber: '京ICP备00000000号' });
    // '1.5' is not cut down to a whole number: anything but digits falls back to '1'.
    expect(readBuildSettings({ VITE_BUILD_NUMBER: '1.5' }, '1.0.0').buildNumber).toBe('1');
    // Trimming leaves nothing of a blank value, so it equals an unset one.
    expect(readBuildSettings({ VITE_DEVELOPER_EMAIL: '   ' }, '1.0.0').developerEmail).toBe('');
  });
});
