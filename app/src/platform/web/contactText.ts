// Text helpers shared by the two ways contacts arrive on the web.

/** The value of one jCard property: text, or a list for structured and multi-valued properties. */
export type JCardValue = string | JCardValue[];

/** One line of text: list values joined with ", ", line breaks folded into ", ". */
export function singleLine(value: JCardValue | undefined): string {
  if (value === undefined) return '';
  const text = Array.isArray(value) ? value.map(singleLine).filter((part) => part !== '').join(', ') : String(value);
  return text.split(/\r\n|\r|\n/).map((line) => line.trim()).filter((line) => line !== '').join(', ');
}

export function filledOrAbsent(text: string): string | undefined {
  return text === '' ? undefined : text;
}
