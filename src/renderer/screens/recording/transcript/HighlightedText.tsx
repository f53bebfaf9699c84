import { memo } from 'react';

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text cut at every occurrence of the highlight (ignoring case, taken literally), each piece flagged. */
export function splitForHighlight(text: string, highlight: string | null | undefined): { text: string; marked: boolean }[] {
  if (!highlight || highlight.trim() === '') return [{ text, marked: false }];
  const needle = highlight.toLowerCase();
  return text
    .split(new RegExp(`(${escapePattern(highlight)})`, 'gi'))
    .filter((piece) => piece !== '')
    .map((piece) => ({ text: piece, marked: piece.toLowerCase() === needle }));
}

export const HighlightedText = memo(function HighlightedText({ text, highlight }: { text: string; highlight?: string | null }) {
  const pieces = splitForHighlight(text, highlight);
  if (pieces.length === 1 && !pieces[0].marked) return <>{text}</>;
  return (
    <>
      {pieces.map((piece, index) =>
        piece.marked ? (
          <mark key={index} className="rounded bg-yellow-200 px-0.5 text-gray-900 dark:bg-yellow-500/40 dark:text-yellow-50">
            {piece.text}
          </mark>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </>
  );
});
