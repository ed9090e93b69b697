/**
 * Launch-time prompts (rating, follow, share, feedback) keyed by the launch count.
 * They are not part of this build yet, so no prompt is shown at any count.
 */
export function showDialogsOnOpen(_launchCount: number): void {
  // Intentionally empty until the prompts are built.
}
