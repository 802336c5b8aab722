// Test double of the native dialogs: records each one and lets the test answer it.

import type { ConfirmOptions, DialogsPort, NoticeOptions } from './definitions';

/**
 * The recorded options plus the means for a test to settle the promise its caller is waiting on.
 */
export interface OpenNotice extends NoticeOptions {
  dismiss(): Promise<void>;
}

export interface OpenConfirm extends ConfirmOptions {
  answer(button: number): Promise<void>;
}

/**
 * Dialogs are recorded as soon as they are asked for, with no queue, and stay in the lists after
 * being answered.
 */
export class FakeDialogs implements DialogsPort {
  notices: OpenNotice[] = [];
  confirms: OpenConfirm[] = [];
  alerts: string[] = [];

  notice(options: NoticeOptions): Promise<void> {
    return new Promise((resolve) => {
      this.notices.push({
        ...options,
        dismiss: async () => {
          resolve();
          // Gives way for one microtask, so code awaiting the notice directly has resumed by the
          // time dismiss() returns.
          await Promise.resolve();
        },
      });
    });
  }
  confirm(options: ConfirmOptions): Promise<number> {
    return new Promise((resolve) => {
      this.confirms.push({
        ...options,
        // The number reaches the caller unchecked: 1 is the first button, 0 a dismissal.
        answer: async (button) => {
          resolve(button);
          await Promise.resolve();
        },
      });
    });
  }
  alert(message: string) {
    this.alerts.push(message);
  }
  noticeMessages(): string[] {
    return this.notices.map((n) => n.message);
  }
}
