/**
 * A ref that focuses its element once it is in the page: the `autoFocus` attribute alone does not
 * move the focus to an element drawn after the page has loaded.
 */
export function focusOnMount(element: HTMLElement | null): void {
  element?.focus();
}
