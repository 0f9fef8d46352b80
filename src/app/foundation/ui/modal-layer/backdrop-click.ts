/**
 * Whether a click on a dialog element landed on its backdrop: on the element itself, outside
 * its box. A click inside the box never closes a create dialog.
 */
export function clickedBackdrop(event: MouseEvent): boolean {
  const dialog = event.currentTarget;
  if (!(dialog instanceof HTMLElement) || event.target !== dialog) {
    return false;
  }
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}
