// After every move to another screen: the document title names it and focus goes to its
// heading, so a screen reader says where the rider now is and Tab starts from the top.
export function announceScreen(outlet: HTMLElement, title: string): void {
  document.title = title;
  const heading = outlet.querySelector<HTMLElement>('h1');
  if (!heading) return;
  // Focusable by script only: a heading is no stop for Tab.
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
