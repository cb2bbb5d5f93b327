// The app's text field: a filled, rounded field (radius 25, white outline at 25 %) with Montserrat text and an
// Inter hint, at most 1000 characters and no counter. Validation happens only inside a FormView and only for
// fields built with "needValidation"; the message then shows under the field.
import { observer } from "mobx-react-lite";
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type CSSProperties,
  type ReactNode,
} from "react";
import { FieldValidation, type Validator } from "./form_controller";
import { useEnclosingForm } from "./form_view";
import type { TextEditingController } from "../../core/text_editing_controller";
import "./text_view.css";

export const TEXT_VIEW_MAX_LENGTH = 1000;
/** One line of Montserrat 16 in the field. */
const LINE_HEIGHT = 20;
const VERTICAL_PADDING = 12;

export interface TextViewOptions {
  /** false shows the field greyed and not editable. */
  enable?: boolean;
  /** Colour of the typed text. */
  fieldColor?: string;
  /** Background fill; the field is always filled. */
  fillColor?: string;
  /** Colour of the hint. */
  hintColor?: string;
  /** The field grows with its text from 1 line up to this many lines. */
  maxLine?: number;
  /** Only when true is "validator" attached to the field. */
  needValidation?: boolean;
  /** Hides the typed characters (passwords). */
  obscureText?: boolean;
  /** Called on every change of the text. */
  onChange?: (text: string) => void;
  /** Called when the field is tapped. */
  onPressed?: () => void;
  /** Leading icon inside the field. */
  prefix?: ReactNode;
  /** Trailing element inside the field (a button, a visibility toggle). */
  suffix?: ReactNode;
  /** Form validation; ignored unless "needValidation" is true. */
  validator?: Validator;
  /** What the text is, for the keyboard and for autofill: an e-mail field gets the e-mail keyboard. */
  keyboardType?: "text" | "email";
  /** The autofill token ("email", "current-password", "new-password", "name", ...). */
  autofillHint?: string;
  /** The label of the keyboard's enter key. */
  enterKeyHint?: "next" | "go" | "done" | "send" | "search";
}

/** A faint fill that reads as "filled" on light and dark pages alike. */
const DEFAULT_FILL = "rgba(0, 0, 0, 0.04)";

export function textView(
  controller: TextEditingController,
  hint: string,
  options: TextViewOptions = {},
): ReactNode {
  return <TextView controller={controller} hint={hint} {...options} />;
}

interface TextViewProps extends TextViewOptions {
  controller: TextEditingController;
  hint: string;
}

const TextView = observer(function TextView({
  controller,
  hint,
  enable = true,
  fieldColor = "#FFFFFF",
  fillColor = DEFAULT_FILL,
  hintColor = "#808080",
  maxLine = 1,
  needValidation = false,
  obscureText = false,
  onChange,
  onPressed,
  prefix,
  suffix,
  validator,
  keyboardType = "text",
  autofillHint,
  enterKeyHint,
}: TextViewProps) {
  const form = useEnclosingForm();
  const [field] = useState(() => new FieldValidation());
  const validates = needValidation && validator !== undefined;
  if (validates) field.bind(validator, () => controller.text);
  useEffect(() => (validates && form ? form.attach(field) : undefined), [validates, form, field]);

  const errorId = useId();
  const errorText = validates ? field.errorText : null;

  const change = (raw: string) => {
    // The browser enforces maxLength on typing; the slice also covers pasted or dropped text.
    const text = raw.slice(0, TEXT_VIEW_MAX_LENGTH);
    controller.setText(text);
    onChange?.(text);
  };

  const inputStyle = {
    color: fieldColor,
    "--text-view-hint": hintColor,
    paddingLeft: prefix ? 0 : 16,
  } as CSSProperties;
  const common = {
    className: "text-view__input",
    value: controller.text,
    placeholder: hint,
    maxLength: TEXT_VIEW_MAX_LENGTH,
    disabled: !enable,
    onClick: onPressed,
    style: inputStyle,
    "aria-label": hint,
    "aria-invalid": errorText ? true : undefined,
    "aria-describedby": errorText ? errorId : undefined,
    autoComplete: autofillHint,
    enterKeyHint,
    // Addresses and passwords are typed exactly: no capital first letter, no corrections.
    ...(keyboardType === "email" || obscureText || autofillHint?.endsWith("password")
      ? { autoCapitalize: "none", autoCorrect: "off", spellCheck: false }
      : {}),
  };

  return (
    <div className={`text-view${enable ? "" : " text-view--disabled"}`}>
      <div className="text-view__box" style={{ background: fillColor }}>
        {prefix ? <span className="text-view__prefix">{prefix}</span> : null}
        {maxLine > 1 && !obscureText ? (
          <GrowingTextArea {...common} maxLine={maxLine} onChange={change} />
        ) : (
          <input
            {...common}
            type={obscureText ? "password" : keyboardType}
            onChange={(e) => change(e.target.value)}
          />
        )}
        {suffix ? <span className="text-view__suffix">{suffix}</span> : null}
      </div>
      {errorText ? (
        <div id={errorId} className="text-view__error" role="alert">
          {errorText}
        </div>
      ) : null}
    </div>
  );
});

interface GrowingTextAreaProps extends Omit<ComponentProps<"textarea">, "onChange"> {
  value: string;
  maxLine: number;
  onChange: (text: string) => void;
}

/** A text area one line high that grows with its text up to `maxLine` lines, then scrolls. */
function GrowingTextArea({ maxLine, onChange, style, value, ...rest }: GrowingTextAreaProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const maxHeight = maxLine * LINE_HEIGHT + 2 * VERTICAL_PADDING;
  // Browsers without `field-sizing: content` get their height from the content here.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.scrollHeight === 0) return;
    el.style.height = "auto";
    el.style.height = `${Math.min(el.scrollHeight, maxHeight)}px`;
  }, [value, maxHeight]);
  return (
    <textarea
      {...rest}
      ref={ref}
      rows={1}
      value={value}
      style={{ ...style, maxHeight }}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
