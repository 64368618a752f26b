// The browser hands the app its file storage (OPFS, where the database lives), Web Crypto (the login
// token's key) and the service worker (the offline copy) only in a secure context: over https, or from
// this machine (localhost). Opened over plain http from another machine, the app cannot keep a single
// record, so it says so at start instead of failing later with a misleading error.

export const INSECURE_TITLE = '需要安全连接';

/** The full-screen message that replaces the app when the page is not a secure context. */
export function showInsecureContextMessage(root: HTMLElement, address: string): void {
  const style = document.createElement('style');
  style.textContent = `
    .insecure-context { position: fixed; inset: 0; display: flex; flex-direction: column; justify-content: center;
      gap: 12px; padding: 32px 28px; background: #fff; color: #1a1c1e; font: 16px/1.6 Roboto, 'Noto Sans CJK SC',
      'Noto Sans SC', 'PingFang SC', sans-serif; }
    .insecure-context h1 { margin: 0; font-size: 22px; }
    .insecure-context p { margin: 0; }
    .insecure-context code { word-break: break-all; }
    @media (prefers-color-scheme: dark) { .insecure-context { background: #111318; color: #e2e2e9; } }`;
  const box = document.createElement('main');
  box.className = 'insecure-context';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = INSECURE_TITLE;
  const why = document.createElement('p');
  why.textContent = '柯瓦奈尔只能通过 https 地址或在本机（localhost）打开：浏览器只在安全连接下提供本应用保存数据、加密登录信息和离线使用所需的功能。';
  const where = document.createElement('p');
  where.append('当前地址：');
  const code = document.createElement('code');
  code.textContent = address;
  where.append(code);
  const what = document.createElement('p');
  what.textContent = '请改用 https 地址打开（服务器设置 TLS_CERT 与 TLS_KEY，或经由 TLS 代理）。';
  box.append(title, why, where, what);
  root.replaceChildren(style, box);
}
