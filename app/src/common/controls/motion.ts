// Whether the user wants things to slide: screens, sheets, popups and slide boxes move only then.

/** False when the user asked for less motion. */
export function animationsWanted(): boolean {
  return !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
