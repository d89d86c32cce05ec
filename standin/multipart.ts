// A small multipart/form-data reader: enough for the upload form (a few text fields, one file).
export interface FormPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export function boundaryOf(contentType: string | undefined): string | null {
  const m = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? "");
  return m ? (m[1] ?? m[2]) : null;
}

function headerParam(header: string, name: string): string | null {
  // The quoted form is tried first, so a quoted value may hold spaces or semicolons. The word
  // boundary keeps a search for "name" from matching inside "filename=".
  const m = new RegExp(`\\b${name}="([^"]*)"`, "i").exec(header) ?? new RegExp(`\\b${name}=([^;\\s]+)`, "i").exec(header);
  return m ? m[1] : null;
}

/** Parts in the order they came; null when the body is not well-formed. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | null {
  const delim = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let pos = body.indexOf(delim);
  if (pos < 0) return null;
  for (;;) {
    pos += delim.length;
    // Two dashes straight after a delimiter mark the closing one, which is the only way to
    // succeed; anything else but a line break rejects the whole body.
    if (body.subarray(pos, pos + 2).toString() === "--") return parts;
    if (body.subarray(pos, pos + 2).toString() !== "\r\n") return null;
    pos += 2;
    const headEnd = body.indexOf("\r\n\r\n", pos);
    if (headEnd < 0) return null;
    const head = body.subarray(pos, headEnd).toString("utf8");
    // Starting at headEnd + 4 lets an empty part match at once, giving zero bytes of data.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) return null;
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? "";
    const name = headerParam(disposition, "name");
    if (name === null) return null;
    // The data is a view into body, not a copy, so body must stay unchanged while the parts are in
    // use.
    parts.push({
      name,
      filename: headerParam(disposition, "filename"),
      contentType: /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? null,
      data: body.subarray(headEnd + 4, next),
    });
    // Skips only the line break, leaving pos on the next delimiter as the loop expects.
    pos = next + 2;
  }
}
