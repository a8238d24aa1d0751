export const DEFAULT_MESSAGE_MS = 4000;

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** Background colour; the toolkit's default when absent. */
  readonly color?: string;
}

type Listener = (message: TransientMessage | null) => void;

/**
 * The one queue of messages at the bottom of the screen. A new message
 * replaces the one showing; each hides itself after its duration.
 */
export class TransientMessenger {
  private _current: TransientMessage | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<Listener>();

  show(text: string, options: { durationMs?: number; color?: string } = {}): void {
    this._current = {
      id: this._nextId++,
      text,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_MS,
      ...(options.color !== undefined ? { color: options.color } : {}),
    };
    this._emit();
  }

  /** Hides the message with this id, if it is still the one showing. */
  hide(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this._emit();
  }

  get current(): TransientMessage | null {
    return this._current;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): TransientMessage | null => this._current;

  private _emit(): void {
    for (const l of this._listeners) l(this._current);
  }
}
