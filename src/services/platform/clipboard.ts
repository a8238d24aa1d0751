/** The system clipboard. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export class FakeClipboard implements ClipboardPort {
  /**
   * Null until text is first set; each setText overwrites the previous value.
   */
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
