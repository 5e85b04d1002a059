// A member of a received JSON object as its sender wrote it: the text of its value, byte for byte
// (a real written as 12.0 stays 12.0, escapes stay as they were), where parsing and writing it
// again would change it. The till keeps the phone's edit settings this way.
import { parseTree } from 'jsonc-parser';

/**
 * The text of the value of the top-level member `key` of the JSON object `text`, or undefined when
 * it has none. With the key more than once the last one counts, as JSON.parse has it.
 */
export function memberText(text: string, key: string): string | undefined {
  const tree = parseTree(text, [], { disallowComments: true, allowTrailingComma: false });
  if (tree?.type !== 'object') return undefined;
  let found: string | undefined;
  for (const property of tree.children ?? []) {
    const [name, value] = property.children ?? [];
    if (name?.value === key && value) found = text.slice(value.offset, value.offset + value.length);
  }
  return found;
}
