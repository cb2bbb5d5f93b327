// Queries the image search refuses: a well-kept list of offensive English words and phrases, all in lower
// case. The test is whole-text and case-sensitive, so a listed word among other words, or written with
// another letter case, is searched.
import words from "naughty-words/en.json";

const OFFENSIVE_WORDS: ReadonlySet<string> = new Set(words as string[]);

export function isOffensiveQuery(query: string): boolean {
  return OFFENSIVE_WORDS.has(query);
}
