// In the browser the ring comes from one :focus-visible rule (installFocusStyle in
// document.web.ts): it shows for the keyboard and not for a click, which a focus
// handler cannot tell apart.

const noHandlers = {};

export function useFocusRing() {
  return { focused: false, focusHandlers: noHandlers };
}

export function FocusRing(_props: { visible: boolean; inset: number; radius: number }) {
  return null;
}
