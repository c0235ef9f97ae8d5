/*
 * Feeds HTML turn instructions to the parser and checks the styled runs, or the plain text joined
 * from them. The exact run structure is compared for bold, italic and blocks; the table covers
 * entities, blanks, dropped content and malformed tags through the plain text.
 */
import { instructionPlainText, parseInstructionMarkup } from './instructionMarkup';

describe('instruction markup', () => {
  // The opening `div` starts the second line. Its closing tag starts a third, which stays empty
  // and is filtered out.
  it('keeps bold runs and a styled div as its own line', () => {
    expect(parseInstructionMarkup('Turn <b>left</b> onto <b>Oak Ave E</b><div style="font-size:0.9em">Destination will be on the right</div>')).toEqual([
      [
        { text: 'Turn ', bold: false, italic: false },
        { text: 'left', bold: true, italic: false },
        { text: ' onto ', bold: false, italic: false },
        { text: 'Oak Ave E', bold: true, italic: false },
      ],
      [{ text: 'Destination will be on the right', bold: false, italic: false }],
    ]);
  });

  it('marks italic and nested bold italic', () => {
    expect(parseInstructionMarkup('<i>Toll <b>road</b></i>')).toEqual([
      [
        { text: 'Toll ', bold: false, italic: true },
        { text: 'road', bold: true, italic: true },
      ],
    ]);
  });

  // Tags are matched before entities are decoded, so `&lt;Rd&gt;` ends up as the text `<Rd>` and
  // is not taken for a tag. A comment is matched whole, so a script tag inside it hides nothing
  // after it. The stray `</b>` leaves the bold depth at 0, while the stray `</div>` still breaks
  // the line, giving `Turn` and `left` on two lines. Without a closing `>`, `<b left` matches no
  // tag and remains text.
  it.each<[string, string, string]>([
    ['plain text', 'Head north', 'Head north'],
    ['a line break', 'Keep left<br>then right<br/>again', 'Keep left\nthen right\nagain'],
    ['entities', 'Fish &amp; Chips &lt;Rd&gt; &#39;N&#x27; &nbsp;x', "Fish & Chips <Rd> 'N' x"],
    ['an unknown entity', 'a &bogus; b', 'a &bogus; b'],
    ['collapsed blanks', '  Head \n\t north  ', 'Head north'],
    ['a script tag', 'Turn <script>alert(1)</script>left', 'Turn left'],
    ['an unclosed script', 'Turn left<script>fetch("/steal")', 'Turn left'],
    ['a style tag', '<style>b{color:red}</style>Go', 'Go'],
    ['an on... attribute', '<b onclick="alert(1)" onmouseover=x>Go</b>', 'Go'],
    ['an image with onerror', 'Go<img src=x onerror="alert(1)">', 'Go'],
    ['a link', 'See <a href="javascript:alert(1)">here</a>', 'See here'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>Go', 'Go'],
    ['a comment', 'Go<!-- <script>alert(1)</script> -->', 'Go'],
    ['unclosed bold', 'Turn <b>left', 'Turn left'],
    ['a stray closing tag', 'Turn</b></div> left', 'Turn\nleft'],
    ['a lone angle bracket', 'a < b and c > d', 'a < b and c > d'],
    ['a broken tag', 'Turn <b left', 'Turn <b left'],
    ['an empty text', '', ''],
  ])('%s', (_what, html, text) => {
    expect(instructionPlainText(html)).toBe(text);
  });

  it('gives nothing for a value that is not text', () => {
    expect(parseInstructionMarkup(undefined)).toEqual([]);
    expect(parseInstructionMarkup({ html: '<b>x</b>' })).toEqual([]);
  });

  // Flattening the lines lets the check reach each run, whichever line it landed on.
  it('never carries markup into a run', () => {
    const runs = parseInstructionMarkup('<b onclick=x>a</b><script>b</script><a href=y>c</a>').flat();
    for (const run of runs) expect(run.text).not.toMatch(/[<>]|onclick|href|script/);
  });
});
