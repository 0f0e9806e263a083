import { action, makeObservable, observable } from 'mobx';

/** Returns the message of a failed check, or null when the value passes. */
export type Validator = () => string | null;

/**
 * Groups the checks of one form. Fields are checked only when the form is validated (never while typing); a
 * message stays under its field until the next validation, or until the user changes that field.
 */
export class FormKey {
  readonly errors = observable.map<string, string>();
  private readonly validators = new Map<string, Validator>();

  constructor() {
    makeObservable(this, { validate: action, reset: action, clear: action });
  }

  /** Adds a field's check; the returned function removes it again (a field that unmounts). */
  register(field: string, validator: Validator): () => void {
    this.validators.set(field, validator);
    return () => {
      if (this.validators.get(field) === validator) this.validators.delete(field);
    };
  }

  errorOf(field: string): string | undefined {
    return this.errors.get(field);
  }

  /** Runs every check, shows their messages and answers whether all passed. */
  validate(): boolean {
    this.errors.clear();
    for (const [field, validator] of this.validators) {
      const message = validator();
      if (message !== null) this.errors.set(field, message);
    }
    return this.errors.size === 0;
  }

  /** Drops the message of one field: what it said was about a value that is gone. */
  clear(field: string): void {
    this.errors.delete(field);
  }

  reset(): void {
    this.errors.clear();
  }
}
