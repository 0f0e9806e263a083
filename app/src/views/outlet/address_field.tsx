import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import type { ChangeEvent } from 'react';
import type { EditableText, FormKey } from '../../core/framework';
import type { InputFormatter } from '../../ui/widgets/form';
import '../../ui/widgets/form.css';
import './outlet_form.css';

interface AddressFieldProps {
  readonly controller: EditableText;
  readonly label: string;
  readonly formKey: FormKey;
  /** The message of the required check; empty leaves the field optional. */
  readonly isRequired: string;
  readonly inputFormatters: readonly InputFormatter[];
  /** The lines it shows at least; it grows to show the whole text. */
  readonly minLines?: number;
}

/**
 * The outlet form's address: an underlined field like the others (floating label, required mark and check,
 * character filter), but on several lines that grow with the text, so that a whole address shows at once.
 * A line break is not among the characters an address keeps, so Enter adds none.
 */
export const AddressField = observer(function AddressField({
  controller,
  label,
  formKey,
  isRequired,
  inputFormatters,
  minLines = 2,
}: AddressFieldProps) {
  const id = useId();
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (isRequired === '') return undefined;
    return formKey.register(id, () => (controller.text === '' ? isRequired : null));
  }, [formKey, controller, isRequired, id]);
  useEffect(
    () =>
      reaction(
        () => controller.text,
        () => formKey.clear(id),
      ),
    [formKey, controller, id],
  );
  const text = controller.text;
  // Sized before it is painted: as tall as its text, at least `minLines`.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    element.style.height = 'auto';
    if (element.scrollHeight > 0) element.style.height = `${element.scrollHeight}px`;
  }, [text]);
  const error = formKey.errorOf(id);
  const handleChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const input = event.target;
    const typed = input.value;
    const next = inputFormatters.reduce((value, format) => format(controller.text, value), typed);
    if (next !== typed) {
      // The caret stays where the dropped characters would have gone, not at the end of the field.
      const caret = Math.max(0, (input.selectionStart ?? typed.length) - (typed.length - next.length));
      input.value = next;
      input.setSelectionRange(caret, caret);
    }
    controller.setText(next);
  };
  return (
    <div className="field-block field-block-underline">
      <div
        className={`field-underline field-multiline${text !== '' ? ' filled' : ''}${error ? ' invalid' : ''}`}
      >
        <textarea
          ref={area}
          id={id}
          rows={minLines}
          autoCapitalize="words"
          autoComplete="off"
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          value={text}
          onChange={handleChange}
        />
        <label htmlFor={id}>
          {label}
          {isRequired !== '' && <span className="field-required"> *</span>}
        </label>
      </div>
      {error && (
        <div id={`${id}-error`} className="field-error">
          {error}
        </div>
      )}
    </div>
  );
});
