// Holds the text of one field. A dialog creates one per field, so the text outlives re-renders of the field
// and the dialog's actions can read or empty it without touching the input element.
import { action, makeObservable, observable } from "mobx";

export class TextEditingController {
  text: string;

  constructor(text = "") {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = "";
  }
}
