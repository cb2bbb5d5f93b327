// Groups the fields that one FormController validates: every `textView` drawn inside with "needValidation"
// attaches its validator to the form. Given `onSubmit`, the group is a real form: the keyboard's Go and the
// form's submit button run that action, and password managers can fill and save its fields.
import { createContext, useContext, type ReactNode } from "react";
import type { FormController } from "./form_controller";

const FormContext = createContext<FormController | null>(null);

export function FormView({
  form,
  children,
  onSubmit,
  className,
  label,
}: {
  form: FormController;
  children: ReactNode;
  onSubmit?: () => void;
  className?: string;
  label?: string;
}) {
  return (
    <FormContext.Provider value={form}>
      {onSubmit ? (
        <form
          className={className}
          aria-label={label}
          noValidate
          onSubmit={(event) => {
            // The app validates and sends itself; the page never navigates.
            event.preventDefault();
            onSubmit();
          }}
          onKeyDown={(event) => {
            // A field whose enter key reads "next" moves on to the following field instead of submitting.
            const field = event.target as HTMLElement;
            if (event.key !== "Enter" || field.getAttribute("enterkeyhint") !== "next") return;
            const fields = [...event.currentTarget.querySelectorAll<HTMLElement>("input:not(:disabled)")];
            const next = fields[fields.indexOf(field) + 1];
            if (!next) return;
            event.preventDefault();
            next.focus();
          }}
        >
          {children}
        </form>
      ) : (
        children
      )}
    </FormContext.Provider>
  );
}

/** The form the calling field is drawn in, if any. */
export function useEnclosingForm(): FormController | null {
  return useContext(FormContext);
}
