// The parts of react-dom the web build uses (react-dom ships no types of its own;
// node_modules/react-dom/cjs/react-dom-client.production.js: createRoot, flushSync).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }

  export function createRoot(container: Element | DocumentFragment): Root;
}

declare module 'react-dom' {
  export function flushSync<R>(run: () => R): R;
}
