import { version } from '../../../package.json';

// Settings fixed when the app is built (VITE_… variables, listed in the README). A contact left unset is
// the empty text, and the screens leave it out.

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

export interface BuildSettingsValues {
  /** Version name, from package.json. */
  versionName: string;
  /** Build number; "1" unless the build sets one. */
  buildNumber: string;
  /** The developer account's e-mail; unlocks the developer statistics. */
  developerEmail: string;
  contactEmail: string;
  contactPhone: string;
  /** Number of the users' chat group. */
  userGroup: string;
  /** Public filing (registration) number. */
  filingNumber: string;
  /** First line of the about page's footer. */
  rightsLine: string;
}

/** The values of one build's environment. */
export function readBuildSettings(env: Env, versionName: string): BuildSettingsValues {
  const build = text(env, 'VITE_BUILD_NUMBER');
  return {
    versionName,
    buildNumber: /^\d+$/.test(build) ? build : '1',
    developerEmail: text(env, 'VITE_DEVELOPER_EMAIL'),
    contactEmail: text(env, 'VITE_CONTACT_EMAIL'),
    contactPhone: text(env, 'VITE_CONTACT_PHONE'),
    userGroup: text(env, 'VITE_USER_GROUP'),
    filingNumber: text(env, 'VITE_FILING_NUMBER'),
    rightsLine: text(env, 'VITE_RIGHTS_LINE'),
  };
}

/** This build's settings. */
export const BuildSettings: Readonly<BuildSettingsValues> = Object.freeze(
  readBuildSettings((import.meta.env ?? {}) as Env, version),
);
