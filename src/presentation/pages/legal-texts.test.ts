/*
 * Builds the three legal documents once from fixed settings and checks them as data, without
 * rendering. The checks cover the order of headings, the plain-text layout of the bodies, the
 * contact lines made from the settings, and wording that must or must not occur.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../core/config/build-settings';
import { contactLines, disclaimer, privacyPolicy, userAgreement } from './legal-texts';

const settings = readBuildSettings({ VITE_CONTACT_EMAIL: 'help@example.cn', VITE_CONTACT_PHONE: '400-000-0000' }, '1.0.0');
const docs = [privacyPolicy(settings), userAgreement(settings), disclaimer(settings)];

describe('legal texts', () => {
  it('have the headings in their order', () => {
    expect(docs.map((d) => [d.title, d.banner, d.closing, d.sections.map((s) => s.heading)])).toEqual([
      ['隐私政策', 'dated', 'rules', ['引言', '一、我们如何收集和使用您的个人信息', '二、我们如何存储您的个人信息', '三、我们如何共享、转让、公开披露您的个人信息', '四、您的权利', '五、儿童个人信息保护', '六、本政策如何更新', '七、如何联系我们']],
      ['用户协议', 'dated', 'rules', ['用户服务协议', '一、服务内容', '二、用户权利和义务', '三、服务规则', '四、知识产权', '五、免责声明', '六、协议变更', '七、争议解决', '八、联系我们']],
      ['免责声明', 'warning', 'reminder', ['一、医疗免责声明', '二、数据准确性免责', '三、技术免责声明', '四、使用风险免责', '五、法律免责声明', '六、用户责任', '七、联系我们']],
    ]);
  });

  it('build each body of blocks parted by one blank line, bullets beginning "• "', () => {
    for (const { sections } of docs) {
      for (const { heading, body } of sections) {
        // Three line feeds in a row would be two blank lines; the other branches reject white
        // space at either end. The heading is passed as the message, to name the failing section.
        expect(body, heading).not.toMatch(/\n\n\n|^\s|\s$/);
        // Also catches other bullet signs and a "•" with no space after it.
        for (const line of body.split('\n')) expect(line, heading).not.toMatch(/^[-*·]|^•\S/);
      }
    }
  });

  it('name the build\'s contact channels in every contact section, or say where to find them', () => {
    // Relies on the contact section being the last one of each document.
    for (const d of docs) expect(d.sections.at(-1)!.body).toContain('• 电子邮箱：help@example.cn\n• 联系电话：400-000-0000');
    // A channel that is not set loses its whole line; with none set, one general line takes their
    // place.
    expect(contactLines(readBuildSettings({ VITE_CONTACT_PHONE: '400-000-0000' }, '1.0.0'))).toBe('• 联系电话：400-000-0000');
    expect(contactLines(readBuildSettings({}, '1.0.0'))).toBe('• 联系方式以本应用发布渠道公布的信息为准');
  });

  it('promise nothing the app does not do', () => {
    const all = docs.flatMap((d) => d.sections.map((s) => s.body)).join('\n');
    expect(all).not.toMatch(/加密上传|开启云同步|打开同步|保存6个月|备份与恢复功能/);
    for (const fact of ['没有单独的同步开关', '未加密的形式存储', '不收集设备标识符', '包括登录之前', '每次启动时删除前几天的日志文件', '删除账号会删除服务器上该账号的全部数据和照片']) {
      expect(all).toContain(fact);
    }
  });
});
