// What every console page receives and provides.

export interface PageContext {
  /** The page's own area, emptied before it draws. */
  main: HTMLElement;
  /** The address's query: which client, which job. */
  query: URLSearchParams;
  /** Opens another page of the console ("clienti", "lavori?cliente=3"). */
  navigate(to: string): void;
  /** Sets the window title and the page's heading; returns the heading. */
  heading(text: string): HTMLHeadingElement;
}

export interface PageModule {
  render(context: PageContext): Promise<void> | void;
}
