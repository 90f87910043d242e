/*
 * Builds the HTML of the server's own pages and the escaping they rely on. page puts a body into a
 * fixed shell with an inline style sheet, and that same style text is hashed for the content
 * security policy. escapeHtml covers text and quoted attribute values; linkify applies it piece by
 * piece while adding links.
 */
import { createHash } from 'node:crypto';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands of inserted entities are not escaped again: "a<b"
  // becomes "a&lt;b".
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Escapes the text and turns its http(s) addresses into links. */
export function linkify(text: string): string {
  // The capture group keeps the matched addresses in the result, at the odd indexes. Text that
  // begins with an address yields an empty string first, so the parity still holds.
  const parts = text.split(/(https?:\/\/[^\s<>"']+)/g);
  return parts
    .map((part, i) =>
      i % 2 === 1
        ? `<a href="${escapeHtml(part)}" rel="noreferrer noopener" target="_blank">${escapeHtml(part)}</a>`
        : escapeHtml(part),
    )
    .join('');
}

const PAGE_STYLE = `
  body { margin: 0; padding: 0 1rem; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f4f4; color: #222; }
  main { max-width: 640px; margin: 2rem auto; background: #fff; border-radius: 12px; padding: 1.5rem; box-shadow: 0 2px 10px rgba(0,0,0,.08); }
  h1 { font-size: 1.4rem; margin-top: 0; color: #cc3333; }
  label { display: block; margin: 1rem 0 .3rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: .7rem; font-size: 1rem; border: 1px solid #ccc; border-radius: 8px; }
  button { margin-top: 1.2rem; width: 100%; padding: .8rem; font-size: 1rem; color: #fff; background: #cc3333; border: 0; border-radius: 8px; cursor: pointer; }
  button:hover, button:focus { background: #b42d2d; }
  .error { color: #b42d2d; }
  .ok { color: #2a7a2a; }
  .item { border-top: 1px solid #eee; padding: .8rem 0; }
  .meta { color: #666; font-size: .85rem; }
  pre { white-space: pre-wrap; word-break: break-word; font-family: inherit; margin: .4rem 0 0; }
  a { color: #cc3333; }
`;

/** The pages' one style sheet, by its hash: their policy allows it and no other style. */
export const PAGE_STYLE_HASH = `'sha256-${createHash('sha256').update(PAGE_STYLE).digest('base64')}'`;

/** A small self-contained page in the app's look (no outside fonts, scripts or styles). */
export function page(title: string, body: string): string {
  // Only the title is escaped here. The body goes in as markup, so callers must escape any text
  // they put into it.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}
