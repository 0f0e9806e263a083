import { FIELDS, type FieldRule } from '@fieldhub/contract';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import type { ChangeEvent, KeyboardEvent } from 'react';
import type { EditableText, FormKey } from '../../core/framework';
import './form.css';

interface OutlinedProps {
  readonly controller: EditableText;
  /** Address of the leading vector icon. */
  readonly icon: string;
  readonly formKey: FormKey;
}

/**
 * Registers a required check with the form; the message shows only after the form was validated, until the
 * field changes. An empty message makes the field optional: it registers nothing.
 */
function useRequired(formKey: FormKey, controller: EditableText, message: string): string {
  const id = useId();
  useEffect(() => {
    if (message === '') return undefined;
    return formKey.register(id, () => (controller.text === '' ? message : null));
  }, [formKey, controller, message, id]);
  useEffect(
    () =>
      reaction(
        () => controller.text,
        () => formKey.clear(id),
      ),
    [formKey, controller, id],
  );
  return id;
}

/**
 * The label and the length limit of one of the fields the server takes: the field stops at the limit, so
 * the user never meets the server's refusal of a text too long.
 */
export function fieldProps(rule: FieldRule): { label: string; maxLength: number } {
  return { label: rule.label, maxLength: rule.maxLength };
}

const EMAIL_REQUIRED = 'Email tidak boleh kosong !';
const PASSWORD_REQUIRED = 'Password tidak boleh kosong !';

export const textfieldIcon = observer(function TextfieldIcon({ controller, icon, formKey }: OutlinedProps) {
  const id = useRequired(formKey, controller, EMAIL_REQUIRED);
  const error = formKey.errorOf(id);
  return (
    <div className="field-block">
      <label className={`field-outlined${error ? ' invalid' : ''}`}>
        <img className="field-icon" src={icon} alt="" width={22} height={22} />
        <input
          type="email"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          placeholder="Email"
          aria-label="Email"
          maxLength={FIELDS.email.maxLength}
          aria-invalid={error ? true : undefined}
          value={controller.text}
          onChange={(event) => controller.setText(event.target.value)}
        />
      </label>
      {error && <div className="field-error">{error}</div>}
    </div>
  );
});

interface PasswordProps extends OutlinedProps {
  /** The caller holds the masking state and flips it in `onToggle`. */
  readonly obscure: boolean;
  readonly onToggle: () => void;
}

export const textfieldPassword = observer(function TextfieldPassword({
  controller,
  icon,
  formKey,
  obscure,
  onToggle,
}: PasswordProps) {
  const id = useRequired(formKey, controller, PASSWORD_REQUIRED);
  const error = formKey.errorOf(id);
  return (
    <div className="field-block">
      <label className={`field-outlined${error ? ' invalid' : ''}`}>
        <img className="field-icon" src={icon} alt="" width={22} height={22} />
        <input
          type={obscure ? 'password' : 'text'}
          autoComplete="current-password"
          autoCapitalize="none"
          spellCheck={false}
          placeholder="Password"
          aria-label="Password"
          maxLength={FIELDS.password.maxLength}
          aria-invalid={error ? true : undefined}
          value={controller.text}
          onChange={(event) => controller.setText(event.target.value)}
        />
        <button
          type="button"
          className="field-eye"
          aria-label={obscure ? 'Tampilkan password' : 'Sembunyikan password'}
          onClick={onToggle}
        >
          <img
            src={obscure ? '/assets/icons/eye.svg' : '/assets/icons/eye-off.svg'}
            alt=""
            width={24}
            height={24}
          />
        </button>
      </label>
      {error && <div className="field-error">{error}</div>}
    </div>
  );
});

interface TextareaProps {
  readonly controller: EditableText;
  readonly minLines: number;
  readonly hintText?: string;
  /** "sentences" capitalises the first letter of each sentence on phone keyboards. */
  readonly textCapitalization?: 'none' | 'sentences' | 'words' | 'characters';
  readonly label?: string;
  readonly maxLength?: number;
}

/** A multi-line note field that grows with its text. */
export const textarea = observer(function Textarea({
  controller,
  minLines,
  hintText = '',
  textCapitalization = 'none',
  label,
  maxLength,
}: TextareaProps) {
  return (
    <textarea
      className="field-textarea"
      rows={minLines}
      maxLength={maxLength}
      placeholder={hintText}
      aria-label={label ?? hintText}
      autoCapitalize={textCapitalization === 'none' ? 'off' : textCapitalization}
      value={controller.text}
      onChange={(event) => {
        controller.setText(event.target.value);
        event.target.style.height = 'auto';
        event.target.style.height = `${event.target.scrollHeight + 2}px`;
      }}
    />
  );
});

interface SearchAppbarProps {
  readonly controller: EditableText;
  readonly onSubmitted: (text: string) => void;
  readonly hintText?: string;
  readonly label?: string;
}

/** The keyword field that takes the title's place in a title bar; the keyboard's search key submits it. */
export const searchAppbar = observer(function SearchAppbar({
  controller,
  onSubmitted,
  hintText = 'ketik kata kunci...',
  label = 'Cari outlet',
}: SearchAppbarProps) {
  return (
    <form
      className="field-search-appbar"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        // Closes the keyboard, so that the results are not hidden behind it.
        const input = event.currentTarget.elements.namedItem('keyword');
        if (input instanceof HTMLInputElement) input.blur();
        onSubmitted(controller.text);
      }}
    >
      <input
        name="keyword"
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        // Shown only when the user asks to search, so taking the focus is what they expect.
        autoFocus
        placeholder={hintText}
        aria-label={label}
        maxLength={FIELDS.search.maxLength}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
      />
    </form>
  );
});

/** Turns the text a change would leave into the text the field keeps, given the text it had. */
export type InputFormatter = (previous: string, next: string) => string;

/**
 * Keeps only the characters of `allowed` among those a change inserts (typed or pasted). What the field held
 * already stays as it was, so a loaded value with other characters survives the first keystroke.
 */
export function allowList(allowed: RegExp): InputFormatter {
  return (previous, next) => {
    let start = 0;
    const shortest = Math.min(previous.length, next.length);
    while (start < shortest && previous[start] === next[start]) start++;
    let end = 0;
    while (end < shortest - start && previous.at(-1 - end) === next.at(-1 - end)) end++;
    const inserted = next.slice(start, next.length - end);
    const kept = [...inserted].filter((char) => allowed.test(char)).join('');
    return next.slice(0, start) + kept + next.slice(next.length - end);
  };
}

/** What a number field keeps: digits only, so neither a letter nor a sign reaches the server. */
export const digitsOnly: readonly InputFormatter[] = [allowList(/[0-9]/)];

/** The look of the search box inside the pick-from-list dialogs. */
export const searchBoxDecoration = { className: 'field-search-box', hintText: 'Cari kata kunci...' } as const;

/** The message of a failed check under its field, named by the field's `aria-describedby`. */
function FieldError({ id, error }: { id: string; error: string | undefined }) {
  if (!error) return null;
  return (
    <div id={`${id}-error`} className="field-error">
      {error}
    </div>
  );
}

function Label({ label, required }: { label: string; required: boolean }) {
  return (
    <>
      {label}
      {required && <span className="field-required"> *</span>}
    </>
  );
}

interface UnderlineProps {
  readonly controller: EditableText;
  readonly label: string;
  readonly formKey: FormKey;
  /** The message of the required check; empty leaves the field optional. */
  readonly isRequired?: string;
  readonly inputType?: 'text' | 'number' | 'phone';
  readonly capitalization?: 'none' | 'words' | 'characters' | 'sentences';
  readonly readOnly?: boolean;
  readonly inputFormatters?: readonly InputFormatter[];
  /** More than one: the field is as many lines at least, and grows to show its whole text (an address). */
  readonly minLines?: number;
  readonly maxLength?: number;
}

const INPUT_MODE = { text: 'text', number: 'numeric', phone: 'tel' } as const;

/**
 * A labelled field on a line, or on several (`minLines`); its label floats above the text once there is text
 * or focus.
 */
export const textfieldUnderline = observer(function TextfieldUnderline({
  controller,
  label,
  formKey,
  isRequired = '',
  inputType = 'text',
  capitalization = 'none',
  readOnly = false,
  inputFormatters = [],
  minLines = 1,
  maxLength,
}: UnderlineProps) {
  const id = useRequired(formKey, controller, isRequired);
  const error = formKey.errorOf(id);
  const area = useRef<HTMLTextAreaElement>(null);
  // Sized before it is painted: as tall as its text, at least `minLines`.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    element.style.height = 'auto';
    if (element.scrollHeight > 0) element.style.height = `${element.scrollHeight}px`;
  }, [controller.text]);
  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = event.target;
    const typed = input.value;
    const text = inputFormatters.reduce((value, format) => format(controller.text, value), typed);
    if (text !== typed) {
      // The caret stays where the dropped characters would have gone, not at the end of the field.
      const caret = Math.max(0, (input.selectionStart ?? typed.length) - (typed.length - text.length));
      input.value = text;
      input.setSelectionRange(caret, caret);
    }
    controller.setText(text);
  };
  const field = {
    id,
    inputMode: INPUT_MODE[inputType],
    autoCapitalize: capitalization === 'none' ? 'off' : capitalization,
    autoComplete: 'off',
    spellCheck: false,
    readOnly,
    maxLength,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    value: controller.text,
    onChange: handleChange,
  };
  return (
    <div className="field-block field-block-underline">
      <div
        className={`field-underline${controller.text !== '' ? ' filled' : ''}${error ? ' invalid' : ''}${readOnly ? ' read-only' : ''}`}
      >
        {minLines > 1 ? <textarea ref={area} rows={minLines} {...field} /> : <input type="text" {...field} />}
        <label htmlFor={id}>
          <Label label={label} required={isRequired !== ''} />
        </label>
      </div>
      <FieldError id={id} error={error} />
    </div>
  );
});

interface SelectFieldProps {
  readonly controller: EditableText;
  readonly label: string;
  readonly onTap: () => void;
  /** The field's id; its message, when a check failed, is shown under it. */
  readonly id: string;
  readonly required: boolean;
  readonly error?: string;
  /** Whatever field holds the keyboard lets go of it first. */
  readonly releaseFocus: boolean;
}

/** The look and keys of the underlined fields that open a chooser and never raise the keyboard. */
const SelectField = observer(function SelectField({
  controller,
  label,
  onTap,
  id,
  required,
  error,
  releaseFocus,
}: SelectFieldProps) {
  const open = (input: HTMLInputElement) => {
    // This field takes the focus, so that the chooser can give it back when it closes.
    if (releaseFocus && document.activeElement instanceof HTMLElement && document.activeElement !== input)
      document.activeElement.blur();
    if (releaseFocus) input.focus({ preventScroll: true });
    onTap();
  };
  const handleKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open(event.currentTarget);
  };
  return (
    <div className="field-block field-block-underline">
      <div
        className={`field-underline field-select${controller.text !== '' ? ' filled' : ''}${error ? ' invalid' : ''}`}
      >
        <input
          id={id}
          type="text"
          readOnly
          inputMode="none"
          aria-haspopup="dialog"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          value={controller.text}
          onClick={(event) => open(event.currentTarget)}
          onKeyDown={handleKey}
        />
        <label htmlFor={id}>
          <Label label={label} required={required} />
        </label>
        <svg className="field-select-chevron" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path d="M7 10l5 5 5-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </div>
      <FieldError id={id} error={error} />
    </div>
  );
});

interface SelectProps {
  readonly controller: EditableText;
  readonly label: string;
  readonly onTap: () => void;
}

/** A read-only underlined field that opens a chooser; the chooser writes the chosen text into it. */
export const textfieldSelect = observer(function TextfieldSelect({ controller, label, onTap }: SelectProps) {
  const id = useId();
  return (
    <SelectField
      controller={controller}
      label={label}
      onTap={onTap}
      id={id}
      required={false}
      releaseFocus={false}
    />
  );
});

interface SelectedProps {
  readonly controller: EditableText;
  /** The message of the required check; empty leaves the field optional. */
  readonly required: string;
  readonly label: string;
  readonly onTap: () => void;
  readonly formKey: FormKey;
}

/** A field that shows what a chooser wrote into it, with the required check; a tap opens the chooser. */
export const selectedFiled = observer(function SelectedFiled({
  controller,
  required,
  label,
  onTap,
  formKey,
}: SelectedProps) {
  const id = useRequired(formKey, controller, required);
  return (
    <SelectField
      controller={controller}
      label={label}
      onTap={onTap}
      id={id}
      required={required !== ''}
      error={formKey.errorOf(id)}
      releaseFocus
    />
  );
});
