// Just enough of Groovy's syntax to read a Gradle build file: comments, quoted
// strings and nested `name { ... }` blocks, so that a check looks at the release
// build type itself and not at a line that happens to look like it.

/** Each character's kind: code, or inside a comment or a quoted string. */
function scan(text: string, visit: (index: number, inCode: boolean) => void): void {
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    const next = text[i + 1];
    let end = i;
    if (c === '/' && next === '/') {
      end = text.indexOf('\n', i);
      end = end < 0 ? text.length - 1 : end - 1;
    } else if (c === '/' && next === '*') {
      end = text.indexOf('*/', i + 2);
      end = end < 0 ? text.length - 1 : end + 1;
    } else if (c === "'" || c === '"') {
      const triple = text.startsWith(c.repeat(3), i);
      const close = triple ? c.repeat(3) : c;
      let j = i + close.length;
      while (j < text.length && !text.startsWith(close, j)) {
        j += text[j] === '\\' ? 2 : 1;
      }
      end = Math.min(text.length - 1, j + close.length - 1);
      // A string is code for what it says, but its braces are not blocks.
      for (let k = i; k <= end; k += 1) {
        visit(k, false);
      }
      i = end;
      continue;
    }
    if (end === i) {
      visit(i, true);
    } else {
      i = end;
    }
  }
}

/** The text without its comments (strings kept), so that a commented-out line counts for nothing. */
export function groovyCode(text: string): string {
  let out = '';
  let last = -1;
  scan(text, (index) => {
    // Comments are skipped by scan; mark where one was with a space.
    if (index !== last + 1) {
      out += ' ';
    }
    out += text[index];
    last = index;
  });
  return out;
}

export interface GroovyBlock {
  name: string;
  /** The text between the braces. */
  body: string;
}

/** The `name { ... }` blocks directly in the text (code without comments), in order. */
export function topLevelBlocks(code: string): GroovyBlock[] {
  const blocks: GroovyBlock[] = [];
  const braces: { index: number; open: boolean }[] = [];
  scan(code, (index, inCode) => {
    if (inCode && (code[index] === '{' || code[index] === '}')) {
      braces.push({ index, open: code[index] === '{' });
    }
  });
  let depth = 0;
  let start = -1;
  for (const brace of braces) {
    if (brace.open) {
      if (depth === 0) {
        start = brace.index;
      }
      depth += 1;
    } else {
      depth -= 1;
      if (depth === 0) {
        const name = /([A-Za-z_][\w.]*)\s*(?:\([^()]*\))?\s*$/.exec(code.slice(Math.max(0, start - 200), start))?.[1] ?? '';
        blocks.push({ name, body: code.slice(start + 1, brace.index) });
      } else if (depth < 0) {
        depth = 0;
      }
    }
  }
  return blocks;
}

/** The body of the block reached by `names`, each directly inside the one before; null when absent. */
export function groovyBlock(code: string, ...names: string[]): string | null {
  let body: string | null = code;
  for (const name of names) {
    body = topLevelBlocks(body).find((block) => block.name === name)?.body ?? null;
    if (body === null) {
      return null;
    }
  }
  return body;
}

/** The text of a block's own statements, without the blocks nested in it. */
export function ownStatements(body: string): string {
  let out = body;
  for (const block of topLevelBlocks(body)) {
    out = out.replace(block.body, '');
  }
  return out;
}
