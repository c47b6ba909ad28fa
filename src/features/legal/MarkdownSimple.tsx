/**
 * The small markdown of the legal texts: "# " and "## " headings, "**" around bold words, empty
 * lines as gaps. Nothing else is interpreted (lists, links and italics show as typed), and the
 * text is always shown as text, never as HTML.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface TextPiece {
  readonly text: string;
  readonly bold: boolean;
}

export type MarkdownBlock =
  | { readonly kind: 'gap' }
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'subtitle'; readonly text: string }
  | { readonly kind: 'paragraph'; readonly pieces: readonly TextPiece[] };

/** The pieces of a line cut at every "**": the second, fourth… are bold; an unpaired "**" bolds the rest. */
function pieces(line: string): TextPiece[] {
  return line.split('**').map((text, i) => ({ text, bold: i % 2 === 1 }));
}

/** The display blocks of `contenido`, one per line. */
export function parseMarkdownSimple(contenido: string): MarkdownBlock[] {
  return contenido.split('\n').map((raw): MarkdownBlock => {
    const line = raw.trimEnd();
    if (line === '') return { kind: 'gap' };
    if (line.startsWith('# ')) return { kind: 'title', text: line.slice(2) };
    if (line.startsWith('## ')) return { kind: 'subtitle', text: line.slice(3) };
    return { kind: 'paragraph', pieces: pieces(line) };
  });
}

/** Shows the blocks of `contenido`. */
export function MarkdownSimple({ contenido }: { contenido: string }) {
  const blocks = parseMarkdownSimple(contenido);
  return (
    <Box data-testid="legal-content">
      {blocks.map((block, i) => {
        switch (block.kind) {
          case 'gap':
            return <Box key={i} sx={{ height: 8 }} />;
          case 'title':
            return (
              <Typography key={i} variant="h6" component="h2">
                {block.text}
              </Typography>
            );
          case 'subtitle':
            return (
              <Typography key={i} variant="subtitle1" component="h3" sx={{ fontWeight: 600, mt: '6px' }}>
                {block.text}
              </Typography>
            );
          case 'paragraph':
            return (
              <Typography key={i} variant="body2" component="p">
                {block.pieces.map((p, j) =>
                  p.bold ? (
                    <Box key={j} component="strong" sx={{ fontWeight: 700 }}>
                      {p.text}
                    </Box>
                  ) : (
                    <span key={j}>{p.text}</span>
                  ),
                )}
              </Typography>
            );
        }
      })}
    </Box>
  );
}
