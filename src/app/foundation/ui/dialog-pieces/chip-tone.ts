/** The modifier of a status chip for its tone; "neutral" and unknown tones carry none. */
export function chipToneClass(tone: string | null | undefined): string | null {
  switch (tone) {
    case 'online':
    case 'active':
    case 'warning':
    case 'danger':
      return `voice-admin__chip--${tone}`;
    default:
      return null;
  }
}
