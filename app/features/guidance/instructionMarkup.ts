// Turn instructions come from the maps service as HTML. They are read into plain text runs with a small
// whitelist (bold, italic, line breaks, blocks as lines) and drawn as native text: no markup is ever
// handed to an HTML renderer, attributes are never read, and script or style content is dropped.

export interface MarkupRun {
  text: string;
  bold: boolean;
  italic: boolean;
}

export type MarkupLine = MarkupRun[];

const BOLD = new Set(['b', 'strong']);
const ITALIC = new Set(['i', 'em']);
const BLOCK = new Set(['div', 'p', 'li', 'ul', 'ol', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const HIDDEN = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'svg', 'math']);

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '';
      return String.fromCodePoint(code);
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

// A tag: "<name ...>" or "</name>", or a comment / declaration; anything else starting with "<" is text.
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<![^>]*>?|<\/?([a-zA-Z][a-zA-Z0-9-]*)(?:\s[^>]*)?\/?>/g;

export function parseInstructionMarkup(html: unknown): MarkupLine[] {
  if (typeof html !== 'string' || html === '') return [];
  const lines: MarkupLine[] = [[]];
  let bold = 0;
  let italic = 0;
  let hiddenUntil: string | null = null;

  const newLine = () => {
    if (lines[lines.length - 1].length > 0) lines.push([]);
  };
  const addText = (raw: string) => {
    const text = decodeEntities(raw).replace(/\s+/g, ' ');
    if (text === '') return;
    const line = lines[lines.length - 1];
    const last = line[line.length - 1];
    const style = { bold: bold > 0, italic: italic > 0 };
    if (last && last.bold === style.bold && last.italic === style.italic) last.text += text;
    else line.push({ text, ...style });
  };

  let at = 0;
  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(html); match; match = TOKEN.exec(html)) {
    const before = html.slice(at, match.index);
    at = TOKEN.lastIndex;
    if (hiddenUntil === null) addText(before);
    const name = match[1]?.toLowerCase();
    if (!name) continue; // comment or declaration
    const closing = match[0][1] === '/';
    if (hiddenUntil !== null) {
      if (closing && name === hiddenUntil) hiddenUntil = null;
      continue;
    }
    if (HIDDEN.has(name)) {
      if (!closing && !match[0].endsWith('/>')) hiddenUntil = name;
    } else if (BOLD.has(name)) {
      bold = Math.max(0, bold + (closing ? -1 : 1));
    } else if (ITALIC.has(name)) {
      italic = Math.max(0, italic + (closing ? -1 : 1));
    } else if (name === 'br' || BLOCK.has(name)) {
      newLine();
    }
    // Any other tag (links, images, spans) is dropped and its text kept.
  }
  if (hiddenUntil === null) addText(html.slice(at));

  const trimmed = lines
    .map((line) => {
      const runs = line.map((run) => ({ ...run }));
      if (runs.length > 0) {
        runs[0].text = runs[0].text.replace(/^ +/, '');
        runs[runs.length - 1].text = runs[runs.length - 1].text.replace(/ +$/, '');
      }
      return runs.filter((run) => run.text !== '');
    })
    .filter((line) => line.length > 0);
  return trimmed;
}

/** The instruction as plain text, one line per line, for accessibility labels and tests. */
export function instructionPlainText(html: unknown): string {
  return parseInstructionMarkup(html)
    .map((line) => line.map((run) => run.text).join(''))
    .join('\n');
}
