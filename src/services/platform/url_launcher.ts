/** Opens an address outside the app (browser, maps). */
export interface UrlLauncher {
  /** Resolves false when no app can open it; rejects when opening fails. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  canOpenResult = true;
  openError: Error | null = null;

  async canOpen(_url: string): Promise<boolean> {
    return this.canOpenResult;
  }

  async open(url: string): Promise<void> {
    if (this.openError) throw this.openError;
    this.opened.push(url);
  }
}
