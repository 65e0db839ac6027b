import type { MessageBarQueue } from '../../ui/messageBar';
import type {
  ChoiceRequest,
  ConfirmRequest,
  FormRequest,
  FormResult,
  MessageAction,
  PromptRequest,
  UiPort,
} from './uiPort';
import type { AnySheets, DialogName, SheetName, SheetProps, SheetResult } from './sheetCatalogue';

/** A named sheet or custom dialog as opened: its name and the opener's props. */
export interface OpenSheetRequest {
  readonly name: string;
  readonly props: unknown;
}

interface EntryBase<K extends string, R, V> {
  readonly id: number;
  readonly kind: K;
  readonly request: R;
  /** False while the surface plays its closing animation; its answer is given by then. */
  readonly open: boolean;
  readonly dismissed: V;
}

export type UiEntry =
  | EntryBase<'confirm', ConfirmRequest, boolean>
  | EntryBase<'prompt', PromptRequest, string | null>
  | EntryBase<'form', FormRequest, FormResult | null>
  | EntryBase<'choose', ChoiceRequest, string | null>
  | EntryBase<'sheet', OpenSheetRequest, null>
  | EntryBase<'dialog', OpenSheetRequest, null>;

type Pending = { entry: UiEntry; resolve: (value: unknown) => void };

/**
 * The open dialogs and sheets, newest on top. Each one's promise is settled once, by its answer or its
 * dismissal; a host that goes away dismisses whatever is still open, and later requests are dismissed
 * at once, so no operation waits forever for a screen that no longer exists.
 */
export class UiController<S = AnySheets> implements UiPort<S> {
  private pending: Pending[] = [];
  private entries: readonly UiEntry[] = [];
  private nextId = 1;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  /** `canDraw` says which sheet and dialog names the host can draw; others are refused when opened. */
  constructor(
    private readonly messages: MessageBarQueue,
    private readonly canDraw: (name: string) => boolean = () => false,
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly UiEntry[] => this.entries;

  confirm(request: ConfirmRequest): Promise<boolean> {
    return this.open('confirm', request, false);
  }

  prompt(request: PromptRequest): Promise<string | null> {
    return this.open('prompt', request, null);
  }

  form(request: FormRequest): Promise<FormResult | null> {
    return this.open('form', request, null);
  }

  choose(request: ChoiceRequest): Promise<string | null> {
    return this.open('choose', request, null);
  }

  openSheet<N extends SheetName<S>>(name: N, props: SheetProps<S, N>): Promise<SheetResult<S, N> | null> {
    if (!this.canDraw(name)) return Promise.reject(new Error(`No sheet named "${name}" is registered with the host.`));
    return this.open('sheet', { name, props }, null) as Promise<SheetResult<S, N> | null>;
  }

  openDialog<N extends DialogName<S>>(name: N, props: SheetProps<S, N>): Promise<SheetResult<S, N> | null> {
    if (!this.canDraw(name)) return Promise.reject(new Error(`No dialog named "${name}" is registered with the host.`));
    return this.open('dialog', { name, props }, null) as Promise<SheetResult<S, N> | null>;
  }

  showMessage(text: string, durationMs?: number | null, action?: MessageAction): void {
    this.messages.show(text, durationMs, action);
  }

  hideMessage(): void {
    this.messages.hide();
  }

  /** Gives the surface's answer; later answers of the same surface are ignored. */
  settle(id: number, value: unknown): void {
    const index = this.pending.findIndex((p) => p.entry.id === id);
    if (index < 0) return;
    const [{ resolve }] = this.pending.splice(index, 1);
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, open: false } : e));
    this.notify();
    resolve(value === undefined ? null : value);
  }

  /** Dismisses the surface: its "no" answer. */
  dismiss(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) this.settle(id, entry.dismissed);
  }

  /** The closed surface has finished leaving the screen; its state (typed text and the like) goes with it. */
  exited(id: number): void {
    if (this.pending.some((p) => p.entry.id === id)) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.notify();
  }

  /** The host is (again) on screen. */
  activate(): void {
    this.disposed = false;
  }

  /** The host is gone: every open surface is dismissed. */
  dispose(): void {
    this.disposed = true;
    const open = this.pending;
    this.pending = [];
    this.entries = [];
    this.notify();
    for (const { entry, resolve } of open) resolve(entry.dismissed);
  }

  private open<V>(kind: UiEntry['kind'], request: UiEntry['request'], dismissed: V): Promise<V> {
    if (this.disposed) return Promise.resolve(dismissed);
    const entry = { id: this.nextId++, kind, request, open: true, dismissed } as UiEntry;
    return new Promise<V>((resolve) => {
      this.pending.push({ entry, resolve: resolve as (value: unknown) => void });
      this.entries = [...this.entries, entry];
      this.notify();
    });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
