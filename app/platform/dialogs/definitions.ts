// Native dialogs. None of them blocks: each returns at once and settles when the user answers.

export interface NoticeOptions {
  message: string;
  title: string;
  buttonName: string;
}

export interface ConfirmOptions {
  message: string;
  title: string;
  /** Button labels as one comma-separated text, first button first ("Ok,Annulla"). */
  buttonLabels: string;
  /** The 1-based index of the button that takes the focus when the confirm opens; the first by default. */
  focusButton?: number;
}

export interface DialogsPort {
  /** Shows a notice with one button; resolves when it is dismissed. One dialog shows at a time, in order. */
  notice(options: NoticeOptions): Promise<void>;
  /** Resolves with the 1-based index of the pressed button, or 0 when dismissed. */
  confirm(options: ConfirmOptions): Promise<number>;
  /** The plain alert box: a message with one "OK" button, shown like a notice without a title. */
  alert(message: string): void;
}
