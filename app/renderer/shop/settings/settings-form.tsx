// The field checks and the labelled field of the shop's settings dialogs: the shared input schema
// decides, and each field shows its first refusal under itself, outside its label so that the
// message does not become part of the field's name.
import { useId, type ReactElement, type ReactNode } from 'react';
import { cloneElement } from 'react';
import type { z } from 'zod';

export type FieldProblems = Partial<Record<string, string>>;

/** The first refusal of each field of `value` under `schema`; empty when it passes. */
export function fieldProblems(schema: z.ZodType, value: unknown): FieldProblems {
  const parsed = schema.safeParse(value);
  if (parsed.success) return {};
  const problems: FieldProblems = {};
  for (const issue of parsed.error.issues) {
    const key = String(issue.path[0] ?? '');
    if (problems[key] === undefined) problems[key] = issue.message;
  }
  return problems;
}

export function hasProblems(problems: FieldProblems): boolean {
  return Object.values(problems).some((message) => Boolean(message));
}

/** Moves the focus to the first field that holds a refusal, in the form's own order. */
export function focusFirstProblem(form: HTMLFormElement | null) {
  form?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
}

export interface SettingsFieldProps {
  label: string;
  problem?: string;
  hint?: string | null;
  /** The one control; it is given its described-by ids and its invalid mark. */
  children: ReactElement<{ 'aria-invalid'?: boolean; 'aria-describedby'?: string }>;
}

export function SettingsField({ label, problem, hint, children }: SettingsFieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  const problemId = `${id}-problem`;
  const describedBy = [hint ? hintId : '', problem ? problemId : ''].filter(Boolean).join(' ') || undefined;
  const control = cloneElement(children, { 'aria-invalid': problem ? true : undefined, 'aria-describedby': describedBy });
  return (
    <div className="shop-settings-field">
      <label className="field">
        <span>{label}</span>
        {control}
      </label>
      {hint ? (
        <span id={hintId} className="shop-settings-hint">
          {hint}
        </span>
      ) : null}
      {problem ? (
        <span id={problemId} className="shop-settings-problem">
          {problem}
        </span>
      ) : null}
    </div>
  );
}

export function DialogError({ error }: { error: string }): ReactNode {
  return error ? (
    <p role="alert" className="shop-settings-dialog-error">
      {error}
    </p>
  ) : null;
}
