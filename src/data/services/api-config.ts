/** Where the backend lives. A build can point elsewhere with VITE_API_BASE_URL; otherwise "/api" of the page's origin. */
export class ApiConfig {
  private static override: string | null = null;

  static get apiBaseUrl(): string {
    if (ApiConfig.override) return ApiConfig.override;
    const fromBuild = (import.meta.env?.VITE_API_BASE_URL as string | undefined) ?? '';
    if (fromBuild) return fromBuild.replace(/\/+$/, '');
    const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
    return `${origin}/api`;
  }

  /** Tests and tools that talk to a server elsewhere. */
  static setBaseUrlForTests(url: string | null): void {
    ApiConfig.override = url ? url.replace(/\/+$/, '') : null;
  }
}
