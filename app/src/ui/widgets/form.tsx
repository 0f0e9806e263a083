import { observer } from 'mobx-react-lite';
import { useEffect, useId } from 'react';
import type { EditableText, FormKey } from '../../core/framework';
import './form.css';

interface OutlinedProps {
  readonly controller: EditableText;
  /** Address of the leading vector icon. */
  readonly icon: string;
  readonly formKey: FormKey;
}

/** Registers a required check with the form; the message shows only after the form was validated. */
function useRequired(formKey: FormKey, controller: EditableText, message: string): string {
  const id = useId();
  useEffect(
    () => formKey.register(id, () => (controller.text === '' ? message : null)),
    [formKey, controller, message, id],
  );
  return id;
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
}

/** A multi-line note field that grows with its text. */
export const textarea = observer(function Textarea({
  controller,
  minLines,
  hintText = '',
  textCapitalization = 'none',
  label,
}: TextareaProps) {
  return (
    <textarea
      className="field-textarea"
      rows={minLines}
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
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
      />
    </form>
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
    <div className="field-underline">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="text"
        readOnly
        inputMode="none"
        aria-haspopup="dialog"
        value={controller.text}
        onClick={onTap}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          onTap();
        }}
      />
    </div>
  );
});
