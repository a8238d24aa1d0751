/**
 * Adds a stylesheet to the page once per id (web only; elsewhere it does nothing). For hot
 * paths drawn as plain elements: a class costs the browser one attribute, an inline style one
 * property write per rule on every element.
 */
export function addStyleSheet(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
