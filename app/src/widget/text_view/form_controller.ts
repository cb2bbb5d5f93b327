// Validation of a group of fields at once: a dialog's main button calls `validate()`, every attached field
// runs its validator and shows its own message under itself. Messages stay as they are while the user types
// and change only at the next `validate()` (or `reset()`), as a form validated on submit does.
import { action, makeObservable, observable } from "mobx";

/** Returns the message to show under the field, or null/undefined when the text is acceptable. */
export type Validator = (text: string) => string | null | undefined;

/** The validation state of one field: its current rule and text, and the message it shows. */
export class FieldValidation {
  errorText: string | null = null;
  private validator: Validator = () => null;
  private readText: () => string = () => "";

  constructor() {
    makeObservable(this, { errorText: observable, validate: action, reset: action });
  }

  /** Called on every render, so the latest validator and text source are the ones validated. */
  bind(validator: Validator, readText: () => string): void {
    this.validator = validator;
    this.readText = readText;
  }

  validate(): boolean {
    this.errorText = this.validator(this.readText()) ?? null;
    return this.errorText === null;
  }

  reset(): void {
    this.errorText = null;
  }
}

export class FormController {
  private readonly fields = new Set<FieldValidation>();

  /** Adds a field to the form; the returned function takes it out again (when the field unmounts). */
  attach(field: FieldValidation): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (not only up to the first failure) so each shows its message; true when all pass. */
  validate(): boolean {
    let allValid = true;
    for (const field of this.fields) {
      if (!field.validate()) allValid = false;
    }
    return allValid;
  }

  /** Clears every shown message. */
  reset(): void {
    for (const field of this.fields) field.reset();
  }
}
