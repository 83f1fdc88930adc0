/** What both builds of contrast export. */
export interface ContrastModule {
  /** Whether the system asks for more contrast, followed live. */
  useMoreContrast(): boolean;
}
