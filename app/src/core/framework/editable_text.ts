import { action, makeObservable, observable } from 'mobx';

/** A text holder that a controller owns and a field edits; the controller reads it when the form is sent. */
export class EditableText {
  text: string;

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
