// The recogniser reads Latin text well but often swaps letter O and digit 0 (its training text mixes
// both freely). On a ticket the neighbours tell which one was printed: digits inside an amount or a
// number, letters inside a word.

/** One word with O/0 put right where its neighbours say so. */
export function fixLetterDigitSwaps(word: string): string {
  return (
    word
      // "5O0", "1.O50,00", "O,75": a letter O among digits and separators is a zero.
      .replace(/(?<=\d[.,]?)[Oo](?=[.,]?\d|$)|^[Oo](?=[.,]\d)/g, '0')
      // "MOLID0", "Nr0.", "C0CA": a zero after two letters, or between letters, is a letter.
      .replace(/(?<=\p{L}\p{L})0(?!\d)|(?<=\p{L})0(?=\p{L})/gu, (_z, at: number, s: string) => (/\p{Ll}/u.test(s[at - 1]!) ? 'o' : 'O'))
  );
}
