// Groups the fields that one FormController validates: every `textView` drawn inside with "needValidation"
// attaches its validator to the form.
import { createContext, useContext, type ReactNode } from "react";
import type { FormController } from "./form_controller";

const FormContext = createContext<FormController | null>(null);

export function FormView({ form, children }: { form: FormController; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/** The form the calling field is drawn in, if any. */
export function useEnclosingForm(): FormController | null {
  return useContext(FormContext);
}
