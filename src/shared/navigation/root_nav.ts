/** Switches the root screen's tab from anywhere; does nothing before a root screen exists. */
export class RootNav {
  private static switcher: ((index: number) => void) | null = null;

  static setSwitcher(fn: (index: number) => void): void {
    RootNav.switcher = fn;
  }

  static go(index: number): void {
    RootNav.switcher?.(index);
  }
}
