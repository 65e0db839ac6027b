import {
  DEFAULT_MESSAGE_MS,
  type ChoiceOption,
  type ChoiceRequest,
  type ConfirmRequest,
  type FormRequest,
  type FormResult,
  type MessageAction,
  type PromptRequest,
  type UiPort,
} from './uiPort';
import type { AnySheets, DialogName, SheetName, SheetProps, SheetResult } from './sheetCatalogue';

/** What was opened, in order. */
export type ScriptedCall =
  | { kind: 'confirm'; title: string; message: string; request: ConfirmRequest }
  | { kind: 'prompt'; title: string; message?: string; request: PromptRequest; errors: string[] }
  | { kind: 'form'; title: string; request: FormRequest; errors: string[] }
  | { kind: 'choose'; title?: string; options: ChoiceOption[]; request: ChoiceRequest }
  | { kind: 'sheet'; name: string; props: unknown }
  | { kind: 'dialog'; name: string; props: unknown };

/** The record of a named sheet or custom dialog, with the props its opener gave. */
export interface SheetCall<P> {
  readonly kind: 'sheet' | 'dialog';
  readonly name: string;
  readonly props: P;
}

export interface ScriptedMessage {
  text: string;
  /** null: a bar that stays until closed. */
  durationMs: number | null;
  action?: MessageAction;
}

/** Changes the scripted user makes in a form; untouched fields keep their initial values. */
export interface FormEdits {
  texts?: Record<string, string>;
  switches?: Record<string, boolean>;
}

type Later<V> = V | Promise<V>;
type SheetAnswer = (call: SheetCall<unknown>) => Later<unknown>;

type Answer =
  | { kind: 'confirm'; value: Later<boolean> }
  | { kind: 'prompt'; attempts: Array<string | null> }
  | { kind: 'form'; attempts: Array<FormEdits | null> }
  | { kind: 'choose'; value: string | null }
  | { kind: 'sheet'; name: string; answer: SheetAnswer }
  | { kind: 'dialog'; name: string; answer: SheetAnswer };

/**
 * The UI port for tests: every dialog and sheet is answered from a queue of scripted answers, in order.
 * An unscripted dialog, one of another kind than the next answer, or an answer the real dialog could not
 * give (a row that is not offered, a text that never passes the dialog's check) rejects the operation and
 * is kept in `problems`, which `verify()` reports together with answers nobody asked for.
 */
export class ScriptedUi<S = AnySheets> implements UiPort<S> {
  readonly calls: ScriptedCall[] = [];
  readonly messages: ScriptedMessage[] = [];
  readonly problems: string[] = [];
  hideMessageCount = 0;
  private readonly answers: Answer[] = [];

  answerConfirm(value: Later<boolean>): this {
    this.answers.push({ kind: 'confirm', value });
    return this;
  }

  /** Each attempt is typed and confirmed in turn until one passes the dialog's check; null cancels. */
  answerPrompt(...attempts: Array<string | null>): this {
    if (attempts.length === 0) throw new Error('answerPrompt needs at least one attempt.');
    this.answers.push({ kind: 'prompt', attempts });
    return this;
  }

  /**
   * Saves the form after the edits; null cancels it. With a `submit`, each attempt's edits are
   * made (on top of the previous ones, as a user corrects what they typed) and saved in turn
   * until one is taken.
   */
  answerForm(...attempts: Array<FormEdits | null>): this {
    if (attempts.length === 0) throw new Error('answerForm needs at least one attempt.');
    this.answers.push({ kind: 'form', attempts });
    return this;
  }

  /** Taps the row with this marker text; null dismisses the sheet. */
  answerChoice(value: string | null): this {
    this.answers.push({ kind: 'choose', value });
    return this;
  }

  /**
   * Closes the named sheet with the result (null: dismissed), or with what `answer(call)` gives;
   * the call carries the opener's props, so the answer can use their callbacks as the sheet would.
   */
  answerSheet<N extends SheetName<S>>(
    name: N,
    answer: SheetResult<S, N> | null | ((call: SheetCall<SheetProps<S, N>>) => Later<SheetResult<S, N> | null>),
  ): this {
    this.answers.push({ kind: 'sheet', name, answer: toSheetAnswer(answer) });
    return this;
  }

  /** Closes the named custom dialog like `answerSheet` closes a sheet. */
  answerDialog<N extends DialogName<S>>(
    name: N,
    answer: SheetResult<S, N> | null | ((call: SheetCall<SheetProps<S, N>>) => Later<SheetResult<S, N> | null>),
  ): this {
    this.answers.push({ kind: 'dialog', name, answer: toSheetAnswer(answer) });
    return this;
  }

  get messageTexts(): string[] {
    return this.messages.map((m) => m.text);
  }

  get unusedAnswers(): number {
    return this.answers.length;
  }

  /** Throws when something unscripted happened or a scripted answer was never used. */
  verify(): void {
    const issues = [...this.problems];
    if (this.answers.length > 0) {
      issues.push(`${this.answers.length} scripted answer(s) never used: ${this.answers.map(describeAnswer).join(', ')}`);
    }
    if (issues.length > 0) throw new Error(issues.join('\n'));
  }

  async confirm(request: ConfirmRequest): Promise<boolean> {
    const call: ScriptedCall = { kind: 'confirm', title: request.title, message: request.message, request };
    const answer = this.take(call, 'confirm');
    return answer.value;
  }

  async prompt(request: PromptRequest): Promise<string | null> {
    const call = { kind: 'prompt' as const, title: request.title, message: request.message, request, errors: [] as string[] };
    const answer = this.take(call, 'prompt');
    for (const attempt of answer.attempts) {
      if (attempt === null) return null;
      const text = request.maxLength !== undefined ? attempt.slice(0, request.maxLength) : attempt;
      const problem = request.validate?.(text) ?? null;
      if (problem === null) return text;
      call.errors.push(problem);
    }
    throw this.fail(`The prompt "${request.title}" stays open: no scripted attempt passed its check (${call.errors.join('; ')}).`);
  }

  async form(request: FormRequest): Promise<FormResult | null> {
    const call = { kind: 'form' as const, title: request.title, request, errors: [] as string[] };
    const answer = this.take(call, 'form');
    const texts = Object.fromEntries(Object.entries(request.fields).map(([name, f]) => [name, f.initialValue ?? '']));
    const switches = Object.fromEntries(Object.entries(request.switches ?? {}).map(([name, s]) => [name, s.initialValue]));
    for (const edits of answer.attempts) {
      if (edits === null) return null;
      for (const [name, value] of Object.entries(edits.texts ?? {})) {
        if (!(name in texts)) throw this.fail(`The form "${request.title}" has no text field "${name}".`);
        const limit = request.fields[name].maxLength;
        texts[name] = limit !== undefined ? value.slice(0, limit) : value;
      }
      for (const [name, value] of Object.entries(edits.switches ?? {})) {
        if (!(name in switches)) throw this.fail(`The form "${request.title}" has no switch "${name}".`);
        switches[name] = value;
      }
      const result = { texts: { ...texts }, switches: { ...switches } };
      const problem = request.submit ? await request.submit(result) : null;
      if (problem === null) return result;
      call.errors.push(problem);
    }
    throw this.fail(`The form "${request.title}" stays open: no scripted attempt was saved (${call.errors.join('; ')}).`);
  }

  async choose(request: ChoiceRequest): Promise<string | null> {
    const answer = this.take({ kind: 'choose', title: request.title, options: request.options, request }, 'choose');
    if (answer.value !== null && !request.options.some((o) => o.value === answer.value)) {
      throw this.fail(
        `The sheet "${request.title ?? '(untitled)'}" offers no "${answer.value}" (offered: ${request.options.map((o) => o.value).join(', ')}).`,
      );
    }
    return answer.value;
  }

  async openSheet<N extends SheetName<S>>(name: N, props: SheetProps<S, N>): Promise<SheetResult<S, N> | null> {
    const call: SheetCall<unknown> = { kind: 'sheet', name, props };
    const answer = this.take(call, 'sheet', name);
    return ((await answer.answer(call)) ?? null) as SheetResult<S, N> | null;
  }

  async openDialog<N extends DialogName<S>>(name: N, props: SheetProps<S, N>): Promise<SheetResult<S, N> | null> {
    const call: SheetCall<unknown> = { kind: 'dialog', name, props };
    const answer = this.take(call, 'dialog', name);
    return ((await answer.answer(call)) ?? null) as SheetResult<S, N> | null;
  }

  showMessage(text: string, durationMs: number | null = DEFAULT_MESSAGE_MS, action?: MessageAction): void {
    this.messages.push(action ? { text, durationMs, action } : { text, durationMs });
  }

  hideMessage(): void {
    this.hideMessageCount += 1;
  }

  private take<K extends Answer['kind']>(call: ScriptedCall, kind: K, name?: string): Extract<Answer, { kind: K }> {
    this.calls.push(call);
    const next = this.answers[0];
    const opened = describeCall(call);
    if (!next) throw this.fail(`Unscripted ${opened} was opened.`);
    if (next.kind !== kind || ('name' in next && next.name !== name)) {
      throw this.fail(`${capitalize(opened)} was opened, but the next scripted answer is for ${describeAnswer(next)}.`);
    }
    this.answers.shift();
    return next as Extract<Answer, { kind: K }>;
  }

  private fail(problem: string): Error {
    this.problems.push(problem);
    return new Error(problem);
  }
}

function toSheetAnswer<T, P>(answer: T | null | ((call: SheetCall<P>) => Later<T | null>)): SheetAnswer {
  return typeof answer === 'function' ? (answer as SheetAnswer) : () => answer;
}

function describeCall(call: ScriptedCall): string {
  switch (call.kind) {
    case 'sheet':
    case 'dialog':
      return `${call.kind} "${call.name}"`;
    case 'choose':
      return `choice sheet "${call.title ?? '(untitled)'}"`;
    case 'confirm':
    case 'prompt':
    case 'form':
      return `${call.kind} dialog "${call.title}"`;
  }
}

function describeAnswer(answer: Answer): string {
  return 'name' in answer ? `${answer.kind} "${answer.name}"` : answer.kind === 'choose' ? 'a choice sheet' : `a ${answer.kind} dialog`;
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
