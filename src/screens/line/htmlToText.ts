// Incident descriptions arrive as HTML from the operator's feed. They are
// only ever shown as text: the markup is parsed into a detached document that
// runs no script and fetches nothing, and only its text leaves this module.

// A break or the end of a block must still separate words once the tags are
// gone. Whole tag names only (`<br>` but not `<bro>`, `</p>` but not `</pre>`).
const WORD_BREAK_TAGS = /<(?:br|\/p|\/div|\/li)(?=[\s/>])[^>]*>/gi;

/** The plain text of an HTML fragment, white space collapsed. */
export function htmlToText(html: string): string {
  const spaced = html.replace(WORD_BREAK_TAGS, " $&");
  const doc = new DOMParser().parseFromString(spaced, "text/html");
  const body = doc.body;
  if (!body) return "";
  // Script and style bodies are code, not words for the reader.
  for (const element of body.querySelectorAll("script, style")) element.remove();
  return (body.textContent ?? "").replace(/\s+/g, " ").trim();
}
