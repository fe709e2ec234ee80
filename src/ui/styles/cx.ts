/** Joins the class names that apply; a CSS Module's class may be absent when it has no rules. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
