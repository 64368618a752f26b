import type { BuildSettingsValues } from '../../core/config/build-settings';
import type { UpdateCheckOutcome } from '../../data/services/remote-seams';

const UPDATE_FAILED = '检查更新失败: ';

/** Whether the profile's e-mail is the developer account's: exact, and never for an unset setting. */
export function isDeveloperEmail(profileEmail: string | null | undefined, developerEmail: string): boolean {
  return developerEmail !== '' && (profileEmail ?? '') === developerEmail;
}

/** "检查更新失败: " and the reason, the prefix once even when the reason already starts with it. */
export function updateFailureText(reason: string): string {
  return reason.startsWith(UPDATE_FAILED) ? reason : UPDATE_FAILED + reason;
}

/** What a manual check leads to: a toast, or the update dialog. */
export function judgeUpdate(outcome: UpdateCheckOutcome): { toast: string } | { dialog: UpdateCheckOutcome } {
  if (outcome.message !== null) return { toast: updateFailureText(outcome.message) };
  if (outcome.hasUpdate) return { dialog: outcome };
  return { toast: '已是最新版本' };
}

export type ContactKind = 'email' | 'group' | 'filing';

/** The about page's contact rows that have a value, in their order. */
export function contactEntries(s: BuildSettingsValues): { kind: ContactKind; title: string; value: string }[] {
  const all: { kind: ContactKind; title: string; value: string }[] = [
    { kind: 'email', title: '邮箱', value: s.contactEmail },
    { kind: 'group', title: '用户群', value: s.userGroup },
    { kind: 'filing', title: '备案号', value: s.filingNumber },
  ];
  return all.filter((c) => c.value !== '');
}
