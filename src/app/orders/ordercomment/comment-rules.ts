export const NOTE_MAX = 100;
export const NOTE_MIN = 10;

/** Tapping the only lit star clears the rating; any other tap sets it to that star. */
export function selectStar(current: number, k: number): number {
  return current === 1 && k === 1 ? 0 : k;
}

/** Counted in characters as a person sees them, not UTF-16 units. */
export function noteLength(note: string): number {
  return Array.from(note).length;
}

/** The toast that stops the form, or null when it may be sent. */
export function commentProblem(star: number, note: string): string | null {
  if (star === 0) return '至少选一颗星吧';
  if (noteLength(note) < NOTE_MIN) return '评论至少写10个字';
  return null;
}

export function clipNote(note: string): string {
  const chars = Array.from(note);
  return chars.length > NOTE_MAX ? chars.slice(0, NOTE_MAX).join('') : note;
}
