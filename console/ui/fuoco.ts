// Where the keyboard goes after a change: on the item changed when it is still on the page, else on the
// message that says what happened.

export function focusAfterChange(main: HTMLElement, changed: HTMLElement | null | undefined): void {
  (changed ?? main.querySelector<HTMLElement>('.messages .banner'))?.focus();
}
