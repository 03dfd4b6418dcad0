/**
 * Builds the role attribute, adding aria-label only when a label is given.
 */
export function landmark(role: 'main' | 'banner' | 'group', label?: string) {
  return label === undefined ? { role } : { role, 'aria-label': label };
}
