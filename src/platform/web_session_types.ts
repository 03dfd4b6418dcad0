/** What clearing the console's session left behind, by name; empty when nothing was. */
export interface WebSessionClearing {
  failed: string[];
}
