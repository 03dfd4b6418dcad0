import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

/**
 * Renders `element` once into an element that is never attached to the page, then
 * unmounts it. Nothing is shown; what it leaves behind is the work a page does only
 * the first time a tree is rendered (evaluating its modules, compiling their
 * functions, inserting their style rules, loading their fonts), so a later real
 * render of the same tree is quicker. The render is synchronous: when this returns
 * the tree has mounted, and no other script has run in between.
 */
export function renderOnceOffscreen(element: ReactElement): void {
  const root = createRoot(document.createElement('div'));
  flushSync(() => root.render(element));
  setTimeout(() => root.unmount(), 0);
}
